/*
 * Fills in the rider form through the harness and follows it to the single settle request. `open`
 * prepares a complete form without pictures, above the user centre, so a successful submission can
 * be seen returning there. The clock is faked because that return waits 1500 ms after the reply.
 * The cases cover a form without pictures, the card uploads, and a refused submission tapped
 * twice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  advance,
  fakeScreen,
  netError,
  ok,
  openScreen,
  refuse,
  storedPicture as stored,
  testConfig,
} from '@test/harness'
import type { Replies } from '@/platform/fake'
import Rider from './rider'

const ROUTE = 'pageshop/settle/rider'
const POST = 'POST /apply/riderSettle'

async function open(replies: Replies = {}) {
  const s = await openScreen(Rider, {
    route: ROUTE,
    below: fakeScreen({}, 'pages/User/User'),
    replies: { [POST]: ok(null, '提交成功，请等待审核'), ...replies },
  })
  Object.assign(s.state, {
    name: '林小棠',
    mobile: '13912345678',
    address: '人民路18号',
    contact_phone: '13912345679',
  })
  // The three parts go out as one `city` string joined by spaces.
  s.chooseRegion({ province: '浙江省', city: '丽水市', district: '莲都区' })
  return s
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the rider form', () => {
  it('posts without pictures with both cards empty, then opens the user centre 1500 ms later', async () => {
    const s = await open()
    // Kept rather than awaited: the test has to check the request and toast first, then move the
    // fake clock itself.
    const sending = s.settle()
    await s.flush()
    expect(s.platform.requests.map((r) => [r.key, r.body])).toEqual([
      [
        POST,
        {
          name: '林小棠',
          mobile: '13912345678',
          city: '浙江省 丽水市 莲都区',
          address: '人民路18号',
          contact_phone: '13912345679',
          front_card: '',
          back_card: '',
        },
      ],
    ])
    expect(s.platform.toasts).toEqual([{ title: '提交成功，请等待审核', icon: 'success' }])
    // One millisecond short of the delay the form is still on top; the next one closes it.
    await advance(1499)
    expect(s.urls()).toEqual(['pages/User/User', ROUTE])
    await advance(1)
    await sending
    expect(s.urls()).toEqual(['pages/User/User'])
  })

  it('shows each side as a sample until its upload replaces it, and sends the uploaded paths', async () => {
    const s = await open()
    expect([s.state.sfz_z, s.state.sfz_f]).toEqual([
      `${testConfig.imagePath}settle/card-front.svg`,
      `${testConfig.imagePath}settle/card-back.svg`,
    ])
    // Both queues are used in call order, so the back side (index 1) takes the first picture and
    // the front side (index 0) the second. The third upload, again for the front, fails.
    s.platform.chosenImages.push(['blob:back'], ['blob:front'], ['blob:again'])
    s.platform.uploadReplies.push(stored('back'), stored('front'), netError('uploadFile:fail'))
    await s.upload(1)
    await s.upload(0)
    await s.upload(0)
    // The failed retry leaves the earlier front picture and its path in place. The full address is
    // for display, the bare path is what gets posted.
    expect(s.state).toMatchObject({
      sfz_z: 'https://velmora.test/uploads/20260101/front.png',
      front_card: '/uploads/20260101/front.png',
      sfz_f: 'https://velmora.test/uploads/20260101/back.png',
      back_card: '/uploads/20260101/back.png',
    })
    expect(s.platform.toasts).toEqual([{ title: '图片上传失败，请重试', icon: 'none' }])
    void s.settle()
    await s.flush()
    expect(s.platform.sent(POST)[0].body).toMatchObject({
      front_card: '/uploads/20260101/front.png',
      back_card: '/uploads/20260101/back.png',
    })
  })

  it('refused, shows why, keeps the form and is sent once however often it is tapped', async () => {
    // A success waits behind the refusal, so a second request slipping through would show up as
    // another toast and a closed form.
    const s = await open({ [POST]: [refuse('请上传身份证正反面'), ok(null, '提交成功，请等待审核')] })
    await Promise.all([s.settle(), s.settle()])
    // Well past the 1500 ms, so a return to the user centre would have happened by now.
    await advance(2000)
    expect(s.platform.sent(POST)).toHaveLength(1)
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['请上传身份证正反面'])
    expect(s.urls()).toEqual(['pages/User/User', ROUTE])
    expect(s.state.name).toBe('林小棠')
  })
})
