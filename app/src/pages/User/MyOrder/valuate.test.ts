/*
 * Exercises the evaluation screen in its three forms: a goods-page order, a store without an
 * order, and a completed store order. Tests open it with a query and faked replies, fill in
 * answers, text and pictures through its methods, then check what was posted and where the screen
 * went. A successful submit waits 1500 ms before navigating, so those tests run on fake timers and
 * advance the clock while the submit is pending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { advance, ok, openScreen, refuse, storedPicture } from '@test/harness'
import type { Replies } from '@/platform/fake'
import Valuate from './valuate'

const ROUTE = 'pages/User/MyOrder/valuate'
const ORDER = {
  id: 31,
  storeimage: 'https://velmora.test/uploads/logo-chen.svg',
  store_name: '陈记小馆',
  store_id: 4,
}

const stored = (name: string) => storedPicture(name, '20260105')

/**
 * A test's own replies are spread last and so replace the defaults, which is how one test turns
 * the successful comment call into a refusal.
 */
async function open(query: Record<string, string>, replies: Replies = {}) {
  return openScreen(Valuate, {
    route: ROUTE,
    query,
    store: { token: 't' },
    replies: {
      'GET /order/getOrders': ok(ORDER),
      'POST /goods/add_comment': ok(null, '评价成功'),
      ...replies,
    },
  })
}
type Opened = Awaited<ReturnType<typeof open>>

/**
 * Both queues must be filled before `pick` runs: one entry for the chooser with all the names, and
 * one upload reply for each name.
 */
async function pick(s: Opened, names: string[]) {
  s.platform.chosenImages.push(names.map((n) => `blob:${n}`))
  s.platform.uploadReplies.push(...names.map(stored))
  await s.pics.pick()
}

// Restores real time even when a test fails midway, so a stopped clock can't reach the next test.
afterEach(() => {
  vi.useRealTimers()
})

describe('opening', () => {
  it('with an order asks it and shows its store in the header', async () => {
    const s = await open({ id: '31', specifications_name: '陈记双人招牌套餐' })
    expect(s.platform.sent('GET /order/getOrders').map((r) => r.data)).toEqual([{ id: '31' }])
    expect(s.hasOrder()).toBe(true)
    expect(s.state.info).toMatchObject({
      orderid: 31,
      image: ORDER.storeimage,
      specifications_name: '陈记小馆',
      store_id: 4,
    })
  })

  it('with a store only asks nothing and shows no header', async () => {
    // Without an `id` no order is requested. The store id stays the query's string '9', and the
    // empty `orderid` is what hides the header.
    const s = await open({ store_id: '9' })
    expect([s.platform.sent('GET /order/getOrders'), s.hasOrder(), s.state.info.store_id]).toEqual([
      [],
      false,
      '9',
    ])
  })
})

describe('answers', () => {
  it.each([
    [1, '非常差'],
    [2, '较差'],
    [3, '一般'],
    [4, '推荐'],
    [5, '超赞'],
  ])('%i hearts mark "%s"', async (hearts, word) => {
    const s = await open({ store_id: '9' })
    // The word is looked up at hearts minus one: 2 hearts read index 1, "较差".
    s.rateHearts(hearts)
    expect([s.state.satisfaction, s.markedWord()]).toEqual([hearts, word])
  })

  it('keeps the typed text in the field and sends it without blanks at its ends', async () => {
    const s = await open({ store_id: '9' })
    s.setContent('  汤很鲜 ')
    expect([s.state.typed, s.state.info.content]).toEqual(['  汤很鲜 ', '汤很鲜'])
  })

  it('shows the add control with 4 pictures and hides it with 5; a pick never goes past 5', async () => {
    const s = await open({ store_id: '9' })
    await pick(s, ['a', 'b', 'c', 'd'])
    expect([s.pics.pictures.tiles.length, s.pics.full()]).toEqual([4, false])
    // Five more names are queued although one place is left. The second chooser call below asks
    // for 5 - 4 = 1, and the tiles stop at 5.
    await pick(s, ['e', 'f', 'g', 'h', 'i'])
    expect([s.pics.pictures.tiles.length, s.pics.full()]).toEqual([5, true])
    expect(s.platform.calls.filter((c) => c.op === 'chooseImage').map((c) => c.args[0])).toEqual([
      { count: 5, sourceType: ['album', 'camera'] },
      { count: 1, sourceType: ['album', 'camera'] },
    ])
  })
})

describe('"确定"', () => {
  it('without text says so over a mask and sends nothing', async () => {
    const s = await open({ id: '31' })
    // Blanks trim to '', so this text counts as missing.
    s.setContent('   ')
    await s.submit()
    expect(s.platform.toasts.at(-1)).toMatchObject({ title: '请输入要反馈的内容', mask: true })
    expect(s.platform.sent('POST /goods/add_comment')).toHaveLength(0)
  })

  it('sends the answers as 1 and 0, the hearts, the text and the pictures, then lands on the list', async () => {
    // The clock is faked before submitting, so the screen's 1500 ms wait is created on it and can
    // be stepped exactly.
    vi.useFakeTimers()
    const s = await open({ id: '31' })
    s.answer('is_discount', '否')
    s.answer('is_vip', '否')
    s.rateHearts(2)
    s.setContent(' 等得有点久 ')
    await pick(s, ['a', 'b'])
    // Not awaited here: the promise settles only after the wait, which needs the clock advanced
    // further down. The flush lets the post and its toast happen first.
    const sending = s.submit()
    await s.flush()
    const [sent] = s.platform.sent('POST /goods/add_comment')
    // Values are recorded as strings and the picture array as indexed fields. Unanswered questions
    // keep their default "是" and go as '1'. `image` holds the joined picture paths, because the
    // screen sets it after spreading `info`, whose own `image` is the store's picture.
    expect(sent.data).toEqual({
      is_discount: '0',
      is_recommend: '1',
      is_red_envelope: '1',
      is_vip: '0',
      is_present: '1',
      satisfaction: '2',
      content: '等得有点久',
      orderid: '31',
      'detail_images[0]': '/uploads/20260105/a.png',
      'detail_images[1]': '/uploads/20260105/b.png',
      image: '/uploads/20260105/a.png,/uploads/20260105/b.png',
      specifications_name: '陈记小馆',
      store_id: '4',
    })
    expect(s.platform.toasts.at(-1)).toMatchObject({ title: '评价成功', mask: true })
    // the header keeps the store's picture while the toast shows
    expect(s.state.info.image).toBe(ORDER.storeimage)
    // One millisecond short of 1500 the screen is still there; the next one moves it to the list.
    await advance(1499)
    expect(s.urls().at(-1)).toBe(`${ROUTE}?id=31`)
    await advance(1)
    await sending
    expect(s.urls().at(-1)).toBe('pages/User/MyOrder/MyOrder?current=4')
  })

  it('a store rating returns to the store page', async () => {
    vi.useFakeTimers()
    const s = await open({ store_id: '9' })
    s.setContent('环境不错')
    const sending = s.submit()
    await advance(1500)
    await sending
    const [sent] = s.platform.sent('POST /goods/add_comment')
    // With no pictures the joined paths are ''. The empty `orderid` also selects the store page,
    // with `store_id` 9, over the order list.
    expect([sent.data.orderid, sent.data.image, sent.data.store_id]).toEqual(['', '', '9'])
    expect(s.urls().at(-1)).toBe('pages/Home/GoodsDetail/GoodsDetail?id=9')
  })

  it('waits for pictures still uploading, and a refusal keeps the answers', async () => {
    const s = await open({ id: '31' }, { 'POST /goods/add_comment': refuse('该订单已评价') })
    s.setContent('好吃')
    s.platform.chosenImages.push(['blob:slow'])
    // `finish` gets its real function only once the upload starts, so the test decides when the
    // picture completes.
    let finish: () => void = () => {}
    s.platform.uploadReplies.push(() => new Promise((r) => (finish = () => r(stored('slow')))))
    const picking = s.pics.pick()
    await s.flush()
    // The upload is still pending, so submit stops at the picture check and posts nothing.
    await s.submit()
    expect([s.platform.lastToast(), s.platform.sent('POST /goods/add_comment').length]).toEqual([
      '图片上传中，请稍候',
      0,
    ])
    finish()
    await picking
    // The earlier submit has ended, so this one runs in full and reaches the refused call. No
    // navigation follows, and text, pictures and header image remain for another try.
    await s.submit()
    expect(s.platform.lastToast()).toBe('该订单已评价')
    expect([s.urls().at(-1), s.state.info.content, s.pics.paths(), s.state.info.image]).toEqual([
      `${ROUTE}?id=31`,
      '好吃',
      ['/uploads/20260105/slow.png'],
      ORDER.storeimage,
    ])
  })
})

describe('a completed store order', () => {
  it('asks the store order, sends its kind with the evaluation and goes back to its details', async () => {
    vi.useFakeTimers()
    // The order details screen is placed beneath, because this form ends by going back rather than
    // redirecting and needs a screen to return to.
    const s = await openScreen(Valuate, {
      route: ROUTE,
      query: { id: '55', order_type: '1' },
      below: {
        route: 'pageshop/order/orderDetails',
        setup: (await import('@/pageshop/order/orderDetails')).default,
      },
      store: { token: 't' },
      replies: {
        'GET /order/getOrders': ok({ ...ORDER, id: 55 }),
        'GET /order/orderDetail': ok({}),
        'POST /goods/add_comment': ok(null, '评价成功'),
      },
    })
    expect(s.platform.sent('GET /order/getOrders').map((r) => r.data)).toEqual([
      { id: '55', order_type: '1' },
    ])
    s.setContent('送得很快')
    const sending = s.submit()
    await advance(1500)
    await sending
    const [sent] = s.platform.sent('POST /goods/add_comment')
    expect([sent.data.orderid, sent.data.order_type, sent.data.store_id]).toEqual(['55', '1', '4'])
    // A single entry shows that the evaluation screen was popped, not replaced by another.
    expect(s.urls()).toEqual(['pageshop/order/orderDetails'])
  })

  it('a goods-page order sends no kind', async () => {
    // Only '1' is taken as a store order; '0' becomes '', so the request carries the id alone.
    const s = await open({ id: '31', order_type: '0' })
    expect(s.platform.sent('GET /order/getOrders').map((r) => r.data)).toEqual([{ id: '31' }])
  })
})
