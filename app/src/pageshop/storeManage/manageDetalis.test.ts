/*
 * Checks the goods editor: opening it to add or edit, saving with pictures and specs, and choosing
 * or adding a category. The specs travel through the store entry `skudata`: the spec choice screen
 * leaves JSON text there, the editor shows its names and sends its ticked values, and a successful
 * save empties it. `choose` plays that visit by writing the entry itself, while the last test runs
 * the real choice screen. A fake store management screen lies underneath, so leaving the editor
 * can be seen in the URL stack.
 */
import { describe, expect, it } from 'vitest'
import { fakeScreen, ok, openScreen, ORIGIN, refuse } from '@test/harness'
import type { Replies, UploadReply } from '@/platform/fake'
import { STILL_UPLOADING } from '@/domain/pictures'
import ManageDetalis from './manageDetalis'
import Norms from './norms'

const ROUTE = 'pageshop/storeManage/manageDetalis'
/**
 * The pictures carry relative paths only, so the absolute addresses expected later must come from
 * putting `ORIGIN` in front. There are no `specifications`, only the type names under `sku`.
 */
const record = {
  goods_name: '红烧肉盖饭',
  images: [{ url: '/uploads/seed/a.svg' }, { url: '/uploads/20260101/b.png' }],
  detail: '慢炖两小时',
  sku: [{ name: '份量' }, { name: '辣度' }],
  price: '22.00',
  cate_id: 3,
  cate_name: '招牌菜',
}
const choices = [
  { label: '招牌菜', value: 3 },
  { label: '汤品', value: 4 },
]
/**
 * The body is JSON text, as an upload returns it, and holds both forms of the path: saving must
 * send the relative `url`, not `fullurl`.
 */
const uploaded = (name: string): UploadReply => ({
  statusCode: 200,
  data: JSON.stringify({
    code: 200,
    msg: 'ok',
    data: { url: `/uploads/20260102/${name}.png`, fullurl: `${ORIGIN}/uploads/20260102/${name}.png` },
  }),
})
/** What the spec choice screen leaves: a type with one of two values ticked. */
const skudata = JSON.stringify([
  {
    id: 1,
    name: '辣度',
    select: true,
    skuList: [
      { id: 11, name: '不辣' },
      { id: 12, name: '特辣', checked: true, price: '2' },
    ],
    skulist: [{ id: 12, name: '特辣', checked: true, price: '2' }],
  },
  { id: 2, name: '份量', select: true, skuList: [{ id: 21, name: '小份' }], skulist: [] },
])

/**
 * `store` entries join the token before the screen opens, which lets a test start with a leftover
 * `skudata`.
 */
async function open(
  query: Record<string, string>,
  replies: Replies = {},
  store: Record<string, unknown> = {},
) {
  return openScreen(ManageDetalis, {
    route: ROUTE,
    query,
    below: fakeScreen({}, 'pageshop/storeManage/index'),
    store: { token: 't', ...store },
    replies: {
      'GET /store/getGoods': ok(record),
      'GET /store/storeSelect': ok(choices),
      'POST /store/addGoods': ok({ id: 9 }),
      ...replies,
    },
  })
}
type Opened = Awaited<ReturnType<typeof open>>
const sent = (s: Opened) => s.platform.sent('POST /store/addGoods').map((r) => r.data)
/** Back from the spec choice screen with its choice stored. */
async function choose(s: Opened) {
  // The entry is set while the choice screen is open and not earlier, since opening the editor
  // clears it; the return then picks it up.
  await s.addnorms()
  s.runtime.store.set('skudata', skudata)
  await s.runtime.nav.navigateBack()
  await s.flush()
}

describe('opening', () => {
  it.each([
    ['add', '0', '添加商品', false],
    ['edit', '5', '修改商品', true],
  ])(
    '%s: the title "%s", the category choices, the record only for an edit',
    async (type, id, title, edit) => {
      const s = await open({ type, id })
      expect(s.platform.titles.at(-1)).toBe(title)
      expect(s.editing()).toBe(edit)
      expect(s.state.list).toEqual(choices)
      expect(s.platform.sent('GET /store/getGoods').map((r) => r.data)).toEqual(
        edit ? [{ goods_id: '5' }] : [],
      )
    },
  )

  it('an edit takes the record: pictures under imgUrl, the types’ names each followed by a space', async () => {
    const s = await open({ type: 'edit', id: '5' })
    expect([s.state.goods_name, s.state.detail, s.state.price, s.state.cate_id, s.state.cate_name]).toEqual([
      '红烧肉盖饭',
      '慢炖两小时',
      '22.00',
      3,
      '招牌菜',
    ])
    expect(s.pics.fullurls()).toEqual([`${ORIGIN}/uploads/seed/a.svg`, `${ORIGIN}/uploads/20260101/b.png`])
    // A name is followed by a space, the last one too, so two types give '份量 ' and '辣度 ' with a
    // trailing blank.
    expect([s.length(), s.state.catename]).toEqual([2, '份量 辣度 '])
  })

  it('a record that cannot be had shows the screen as missing', async () => {
    const s = await open({ type: 'edit', id: '99' }, { 'GET /store/getGoods': refuse('商品不存在或已下架') })
    expect([s.missing(), s.platform.lastToast()]).toEqual([true, '商品不存在或已下架'])
  })
})

describe('saving', () => {
  it('adding sends id "0", the fields as typed, and `""` without a visit to the spec choice screen', async () => {
    const s = await open({ type: 'add', id: '0' })
    s.set('goods_name', '香煎鸡排饭')
    s.set('detail', '外酥里嫩')
    s.set('price', '19.90')
    s.selectCate(choices[1])
    s.platform.chosenImages.push(['blob:a'])
    s.platform.uploadReplies.push(uploaded('a'))
    // Awaited so that the upload is finished; `submit` refuses while a picture is still on its
    // way.
    await s.pics.pick()
    await s.submit()
    // The price stays the typed text, '19.90' with its final zero. `specifications` is the JSON
    // text of an empty string, two quote characters, sent when no spec choice was made.
    expect(sent(s)).toEqual([
      {
        id: '0',
        goods_name: '香煎鸡排饭',
        'images[0]': '/uploads/20260102/a.png',
        detail: '外酥里嫩',
        price: '19.90',
        specifications: '""',
        cate_id: '4',
      },
    ])
    // gone back to store management, without a toast
    expect([s.urls(), s.platform.toasts]).toEqual([['pageshop/storeManage/index'], []])
  })

  it('editing sends the goods id, the record’s two pictures and a new upload as relative paths in order', async () => {
    const s = await open({ type: 'edit', id: '5' })
    s.platform.chosenImages.push(['blob:c'])
    s.platform.uploadReplies.push(uploaded('c'))
    await s.pics.pick()
    await s.submit()
    const [body] = sent(s)
    expect([body.id, body['images[0]'], body['images[1]'], body['images[2]'], body.specifications]).toEqual([
      '5',
      '/uploads/seed/a.svg',
      '/uploads/20260101/b.png',
      '/uploads/20260102/c.png',
      '""',
    ])
  })

  it('an id missing from the query is sent as ""', async () => {
    const s = await open({ type: 'add' })
    await s.submit()
    expect(sent(s)[0].id).toBe('')
  })

  it('the spec choice screen’s choice shows as names and is sent with the ticked values only', async () => {
    const s = await open({ type: 'edit', id: '5' })
    await choose(s)
    // The chosen types replace the record's names, and their order is that of the stored choice.
    expect(s.state.catename).toBe('辣度 份量 ')
    await s.submit()
    // The ticked values held under `skulist` take the place of the full `skuList`, and `skulist`
    // itself is not sent. Type 1 goes from values 11 and 12 to 12 alone; type 2 has nothing ticked
    // and is still sent, with an empty list.
    expect(JSON.parse(sent(s)[0].specifications)).toEqual([
      { id: 1, name: '辣度', select: true, skuList: [{ id: 12, name: '特辣', checked: true, price: '2' }] },
      { id: 2, name: '份量', select: true, skuList: [] },
    ])
    expect(s.stored('skudata')).toBe('')
  })

  it('a refused save keeps everything, the spec data included', async () => {
    const s = await open({ type: 'add', id: '0' }, { 'POST /store/addGoods': refuse('请输入正确的价格') })
    await choose(s)
    s.set('price', '-1')
    expect(await s.submit()).toBe(false)
    // Two URLs mean the editor is still open. The stored spec text is also unchanged, so a
    // corrected save can send it again.
    expect([s.platform.lastToast(), s.stored('skudata'), s.urls().length, s.state.price]).toEqual([
      '请输入正确的价格',
      skudata,
      2,
      '-1',
    ])
  })

  it('what an abandoned editor left never reaches the next goods', async () => {
    // The leftover is in the store before opening; the editor has to clear it and show the
    // record's own names instead.
    const s = await open({ type: 'edit', id: '5' }, {}, { skudata })
    expect([s.stored('skudata'), s.state.skudata, s.state.catename]).toEqual(['', null, '份量 辣度 '])
    await s.submit()
    expect(sent(s)[0].specifications).toBe('""')
  })

  it('while a picture is still uploading says so and sends nothing', async () => {
    const s = await open({ type: 'add', id: '0' })
    s.platform.chosenImages.push(['blob:a'])
    // This upload never finishes, so `pick` cannot be awaited; the flush gets it as far as the
    // upload.
    s.platform.uploadReplies.push(() => new Promise(() => {}))
    void s.pics.pick()
    await s.flush()
    expect(await s.submit()).toBe(false)
    expect([s.platform.lastToast(), sent(s)]).toEqual([STILL_UPLOADING, []])
  })
})

describe('category', () => {
  it('confirming a choice takes its label and value; "添加分类" opens the panel instead', async () => {
    const s = await open({ type: 'add', id: '0' })
    s.openCates()
    s.selectCate(choices[0])
    expect([s.state.cate_name, s.state.cate_id, s.state.show]).toEqual(['招牌菜', 3, false])
    s.openCates()
    // For this picker `cancel` is the way to "添加分类": it closes the choices and opens the panel for
    // a new one.
    s.cancel()
    expect([s.state.show, s.state.popshow]).toEqual([false, true])
  })

  it('a new category is posted by name; then "添加成功", the field emptied, the panel closed, the choices asked again', async () => {
    // `storeSelect` is answered twice: the first list on opening, the second, with the new
    // category, after it was added.
    const s = await open(
      { type: 'add', id: '0' },
      {
        'POST /store/addCate': ok({ id: 5 }),
        'GET /store/storeSelect': [ok(choices), ok([...choices, { label: '饮品', value: 5 }])],
      },
    )
    s.cancel()
    s.set('text', '饮品')
    expect(await s.addCate()).toBe(true)
    expect(s.platform.sent('POST /store/addCate').map((r) => r.data)).toEqual([{ name: '饮品' }])
    expect(s.platform.toasts.at(-1)).toEqual({ title: '添加成功', icon: 'success' })
    expect([s.state.text, s.state.popshow, s.state.list.at(-1)]).toEqual([
      '',
      false,
      { label: '饮品', value: 5 },
    ])
  })

  it('a refused category keeps the panel and what was typed', async () => {
    const s = await open({ type: 'add', id: '0' }, { 'POST /store/addCate': refuse('分类已存在') })
    s.cancel()
    s.set('text', '招牌菜')
    expect(await s.addCate()).toBe(false)
    expect([s.state.text, s.state.popshow, s.platform.lastToast()]).toEqual(['招牌菜', true, '分类已存在'])
  })
})

describe('editing goods that have specs', () => {
  it('opens the spec choice with the goods’ values and prices, so saving again keeps them', async () => {
    // Value 11, '不辣', is offered by the choice screen but is not part of these goods, so it must
    // not turn up in the save. Value 13 has a relative `img` and an absolute `image`; the relative
    // one is to be saved.
    const specs = [
      {
        id: 1,
        name: '辣度',
        skuList: [
          { id: 12, name: '微辣', price: '1.50' },
          { id: 13, name: '特辣', price: '3.00', img: '/uploads/20260101/9.png', image: `${ORIGIN}/9.png` },
        ],
      },
    ]
    // Opened directly because `open` takes no `screens`, and this test needs the real `Norms`
    // behind the route.
    const s = await openScreen(ManageDetalis, {
      route: ROUTE,
      query: { type: 'edit', id: '5' },
      below: fakeScreen({}, 'pageshop/storeManage/index'),
      store: { token: 't' },
      screens: { 'pageshop/storeManage/norms': Norms },
      replies: {
        'GET /store/getGoods': ok({ ...record, sku: [{ name: '辣度' }], specifications: specs }),
        'GET /store/storeSelect': ok(choices),
        'GET /store/getSkuType': ok([
          {
            id: 1,
            name: '辣度',
            skuList: [
              { id: 11, name: '不辣' },
              { id: 12, name: '微辣' },
              { id: 13, name: '特辣' },
            ],
          },
          { id: 2, name: '份量', skuList: [{ id: 21, name: '小份' }] },
        ]),
        'POST /store/addGoods': ok({ id: 5 }),
      },
    })
    await s.addnorms()
    await s.flush()
    const norms = s.runtime.nav.current() as unknown as { submit(): Promise<boolean> }
    // Submitting unchanged hands the ticked values back; the flush then lets the editor take them
    // before its own `submit`, which would otherwise go out without them.
    await norms.submit()
    await s.flush()
    await s.submit()
    const [spice] = JSON.parse(sent(s)[0].specifications)
    expect(
      spice.skuList.map((v: { id: number; price: string; img?: string }) => [v.id, v.price, v.img ?? '']),
    ).toEqual([
      [12, '1.50', ''],
      [13, '3.00', '/uploads/20260101/9.png'],
    ])
  })
})
