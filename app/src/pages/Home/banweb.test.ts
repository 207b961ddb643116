/*
 * Follows an address from the route into the frame: urlFromRoute cuts it out of the raw query,
 * webTarget decides whether it may load and under which sandbox, and the screen joins the two in
 * onLoad. The first three groups test the functions and constants directly with ORIGIN as the
 * app's only origin. The last opens the screen and checks the state that results.
 */
import { describe, expect, it } from 'vitest'
import { ORIGIN, openScreen } from '@test/harness'
import Banweb, { SANDBOX_OTHER_SITE, SANDBOX_OWN_SITE, urlFromRoute, webTarget } from './banweb'

const ROUTE = 'pages/Home/banweb'
const open = (rawQuery: string) => openScreen(Banweb, { route: ROUTE, rawQuery })

describe('address from the route', () => {
  // `%zz` is no valid escape, so decoding throws and the whole text stays as it came, including
  // its `%E4`.
  it.each([
    ['an address put in as it is', 'url=https://a.example/p?x=1&y=2', 'https://a.example/p?x=1&y=2'],
    [
      'an encoded address',
      `url=${encodeURIComponent('https://a.example/p?x=1&y=2#top')}`,
      'https://a.example/p?x=1&y=2#top',
    ],
    ['an address after other parameters', 'from=banner&url=https://a.example/?q=1', 'https://a.example/?q=1'],
    ['nothing', '', ''],
    ['an undecodable address, kept as it came', 'url=https://a.example/%E4%zz', 'https://a.example/%E4%zz'],
  ])('reads %s', (_name, raw, expected) => {
    expect(urlFromRoute(raw)).toBe(expected)
  })
})

describe('what the frame may load', () => {
  it.each([
    [
      'an https page of another site',
      'https://shop.example/a?b=1&c=2',
      'https://shop.example/a?b=1&c=2',
      SANDBOX_OTHER_SITE,
    ],
    ['an http page in capitals', 'HTTP://Shop.Example', 'http://shop.example/', SANDBOX_OTHER_SITE],
    [
      'a page of the app itself, without its origin',
      `${ORIGIN}/static/x.html`,
      `${ORIGIN}/static/x.html`,
      SANDBOX_OWN_SITE,
    ],
  ])('opens %s', (_name, address, src, sandbox) => {
    expect(webTarget(address, [ORIGIN])).toEqual({ src, sandbox })
  })

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,<script>alert(1)</script>'],
    ['a file', 'file:///etc/passwd'],
    ['a relative address', '/pages/User/User'],
    ['an address without a scheme', '//evil.example/'],
    ['an empty address', ''],
    ['a broken address', 'https://'],
  ])('refuses %s', (_name, address) => {
    expect(webTarget(address, [ORIGIN])).toEqual({ src: '', sandbox: '' })
  })

  it('never lets a page of the app keep its origin next to its scripts', () => {
    // Splitting on spaces compares whole sandbox tokens instead of searching the text.
    expect(SANDBOX_OWN_SITE.split(' ')).not.toContain('allow-same-origin')
    expect(SANDBOX_OTHER_SITE.split(' ')).toEqual(
      expect.arrayContaining(['allow-scripts', 'allow-same-origin', 'allow-forms', 'allow-popups']),
    )
  })
})

describe('web page screen', () => {
  it('loads an address with its own "?" and "&" whole', async () => {
    // The address is not encoded here, so `&id=3` must stay part of it and not become a parameter
    // of the route.
    const s = await open('url=https://www.example.com/yuntang/winter?from=app&id=3')
    expect(s.state).toEqual({
      url: 'https://www.example.com/yuntang/winter?from=app&id=3',
      src: 'https://www.example.com/yuntang/winter?from=app&id=3',
      sandbox: SANDBOX_OTHER_SITE,
    })
    expect(s.refused()).toBe(false)
    expect(s.platform.requests).toEqual([])
  })

  it('treats the backend host as the app’s own', async () => {
    // Only the origin is compared, so the path of an uploaded page makes no difference to the
    // sandbox.
    const s = await open(`url=${encodeURIComponent(`${ORIGIN}/uploads/seed/page.html`)}`)
    expect(s.state.sandbox).toBe(SANDBOX_OWN_SITE)
  })

  it('says so instead of loading an address it cannot open', async () => {
    const s = await open(`url=${encodeURIComponent('javascript:alert(document.cookie)')}`)
    expect(s.state.src).toBe('')
    expect(s.refused()).toBe(true)
    // The rejected address stays in `url`; `refused` looks at `src` alone.
    expect(s.state.url).toBe('javascript:alert(document.cookie)')
  })
})
