// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebShare, LINK_COPIED, pageAddress, SHARE_HINT, type WebShareDeps } from './share'

const PICTURE = 'https://velmora.test/uploads/qrcode/abc.svg'

/**
 * Builds the fakes one test needs. `share` and `canShare` are left out on purpose, so a bare
 * deps() stands for a browser without the Web Share API; a test adds them through `over`, which is
 * spread last and replaces a default whole. The fakes come back as `d`, so a test can check which
 * of them were called.
 */
function deps(over: Partial<WebShareDeps> = {}) {
  const d = {
    readFile: vi.fn(async () => new Blob(['<svg/>'], { type: 'image/svg+xml' })),
    copy: vi.fn(async () => {}),
    toast: vi.fn(),
    origin: () => 'https://velmora.test',
    ...over,
  }
  return { d, share: createWebShare(d) }
}

// pictureSheet appends to document.body, so a sheet left open by a failed test would otherwise be
// found by the next test's search for .vm-share.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('page address', () => {
  // Trailing slashes of the base and leading slashes of the path are stripped, so one "/#/" joins
  // them whichever side brought a slash. An undefined path takes the default '' and gives the
  // app's root.
  it.each([
    ['https://velmora.test', '/pages/Home/Home?pid=7', 'https://velmora.test/#/pages/Home/Home?pid=7'],
    ['https://velmora.example.com/', 'pages/Home/Home', 'https://velmora.example.com/#/pages/Home/Home'],
    ['https://velmora.test', undefined, 'https://velmora.test/#/'],
  ])('%s with %s is %s', (base, path, address) => {
    expect(pageAddress(base, path)).toBe(address)
  })
})

describe('sharing a page in a browser', () => {
  it('shares the title and the app’s address of the path, at the fallback address when given', async () => {
    const browserShare = vi.fn(async () => {})
    const { d, share } = deps({ share: browserShare })
    await share({ scene: 'session', type: 'page', title: 'Quillon', path: '/pages/Home/Home?pid=7' })
    // The same share with an `href`, which wins over origin() as the base; the path is appended in
    // the same way.
    await share({
      scene: 'session',
      type: 'page',
      title: 'Quillon',
      path: '/pages/Home/Home?pid=7',
      href: 'https://velmora.example.com',
    })
    expect(browserShare.mock.calls).toEqual([
      [{ title: 'Quillon', url: 'https://velmora.test/#/pages/Home/Home?pid=7' }],
      [{ title: 'Quillon', url: 'https://velmora.example.com/#/pages/Home/Home?pid=7' }],
    ])
    expect(d.copy).not.toHaveBeenCalled()
  })

  it('copies the address with "链接已复制" where the browser cannot share', async () => {
    const { d, share } = deps()
    await share({ scene: 'session', type: 'page', title: 'Quillon', path: '/pages/Home/Home?pid=7' })
    expect(d.copy).toHaveBeenCalledWith('https://velmora.test/#/pages/Home/Home?pid=7')
    expect(d.toast).toHaveBeenCalledWith(LINK_COPIED)
  })

  it('fails, saying nothing, when the address cannot be copied either', async () => {
    // sharePage catches the copy's own error and throws { errMsg: 'share:fail' } in its place, so
    // "denied" does not reach the caller.
    const { d, share } = deps({ copy: vi.fn(async () => Promise.reject(new Error('denied'))) })
    await expect(share({ scene: 'session', type: 'page', path: '/pages/Home/Home' })).rejects.toEqual({
      errMsg: 'share:fail',
    })
    // The toast comes after the try block, so a failed copy cannot announce a copied link.
    expect(d.toast).not.toHaveBeenCalled()
  })

  it('passes on the user cancelling the browser’s share', async () => {
    const abort = new DOMException('cancelled', 'AbortError')
    const { share } = deps({ share: vi.fn(async () => Promise.reject(abort)) })
    // toBe asks for the very same object: sharePage awaits the browser's share outside its try
    // block, so the caller can still tell a cancel by the name AbortError.
    await expect(share({ scene: 'session', type: 'page', path: '/pages/Home/Home' })).rejects.toBe(abort)
  })
})

describe('sharing a picture in a browser', () => {
  it('shares the picture as a file, with its title, where the browser shares files', async () => {
    // The parameter type is spelled out so that mock.calls[0][0] below is typed as ShareData; the
    // bare function would give calls without arguments.
    const browserShare = vi.fn<(data: ShareData) => Promise<void>>(async () => {})
    const { d, share } = deps({ share: browserShare, canShare: () => true })
    await share({ scene: 'timeline', type: 'image', title: 'Brisane邀请分享', imageUrl: PICTURE })
    expect(d.readFile).toHaveBeenCalledWith(PICTURE)
    const sent = browserShare.mock.calls[0][0]
    expect(sent.title).toBe('Brisane邀请分享')
    // The name is the last path segment of the address, "abc.svg", and the type is the one the
    // blob carries; 'share.png' and 'image/png' only stand in when these are empty.
    expect(sent.files?.map((f) => [f.name, f.type])).toEqual([['abc.svg', 'image/svg+xml']])
    expect(document.querySelector('.vm-share')).toBeNull()
  })

  // Each row ends at pictureSheet: there is no `share` to call, canShare turns down the finished
  // file, or the failed read is turned into null instead of failing the share.
  it.each([
    ['without the Web Share API', {}],
    ['when files cannot be shared', { share: vi.fn(async () => {}), canShare: () => false }],
    ['when the picture cannot be read', { readFile: vi.fn(async () => Promise.reject(new Error('x'))) }],
  ])('shows the picture on a sheet with the hint %s, until it is closed', async (_what, over) => {
    const { share } = deps(over as Partial<WebShareDeps>)
    let done = false
    // Not awaited here: the promise settles only when the sheet is closed, so waiting at this
    // point would hang the test.
    const shared = share({ scene: 'session', type: 'image', title: 'Brisane分享', imageUrl: PICTURE }).then(
      () => (done = true),
    )
    // The sheet is drawn only after readFile has settled, so it is not there yet when share()
    // returns; waitFor tries again as long as the callback throws.
    const sheet = await vi.waitFor(() => {
      const shown = document.querySelector('.vm-share')
      if (!shown) throw new Error('no sheet yet')
      return shown
    })
    expect(sheet.querySelector('img')?.getAttribute('src')).toBe(PICTURE)
    expect(sheet.querySelector('[role="dialog"]')?.textContent).toContain(SHARE_HINT)
    await Promise.resolve()
    expect(done).toBe(false)
    // The click removes the sheet first and then resolves, so it is already gone from the document
    // once `shared` has settled.
    sheet.querySelector<HTMLButtonElement>('.vm-share__close')!.click()
    await shared
    expect(document.querySelector('.vm-share')).toBeNull()
  })

  // The check for imageUrl comes before any reading. Only the shape of the error is asserted, so
  // its wording may change.
  it('refuses a picture share without a picture', async () => {
    const { share } = deps()
    await expect(share({ scene: 'session', type: 'image' })).rejects.toMatchObject({
      errMsg: expect.any(String),
    })
  })
})
