import { describe, expect, it } from 'vitest'
import { fakeScreen, ok, openScreen, refuse } from '@test/harness'
import type { Replies } from '@/platform/fake'
import type { UploadReply } from '@/platform/fake'
import type { SkuType } from '@/domain/skudata'
import Norms from './norms'

const ROUTE = 'pageshop/storeManage/norms'

// The backend's records, with a field of its own that must travel unchanged.
const types = (): SkuType[] => [
  {
    id: 1,
    name: '辣度',
    sort: 3,
    skuList: [
      { id: 11, name: '不辣', sku_type_id: 1 },
      { id: 12, name: '微辣', sku_type_id: 1 },
      { id: 13, name: '特辣', sku_type_id: 1 },
    ],
  },
  {
    id: 2,
    name: '份量',
    sort: 4,
    skuList: [
      { id: 21, name: '小份', sku_type_id: 2 },
      { id: 22, name: '大份', sku_type_id: 2 },
    ],
  },
]

/**
 * The body is a JSON string, as an upload reply carries it. The number makes each picture
 * distinct, so a test can tell which upload landed on which value; `url` ends up in the value's
 * `img` and `fullurl` in its `image`.
 */
const uploaded = (n: number): UploadReply => ({
  statusCode: 200,
  data: JSON.stringify({
    code: 200,
    msg: 'ok',
    data: { url: `/uploads/20260101/${n}.png`, fullurl: `https://velmora.test/uploads/20260101/${n}.png` },
  }),
})

/**
 * `editor` is the state the screen finds below itself when it looks for a former choice; the
 * default `{}` has neither `skudata` nor `goodsSpecs`, so nothing is preselected. The list reply
 * is a function, so each request gets newly built records without marks from earlier ticks. A
 * test's own replies are spread last and win over this default.
 */
async function open(replies: Replies = {}, editor: Record<string, unknown> = {}) {
  return openScreen(Norms, {
    route: ROUTE,
    below: fakeScreen(editor, 'pageshop/storeManage/manageDetalis'),
    store: { token: 't' },
    replies: { 'GET /store/getSkuType': () => ok(types()), ...replies },
  })
}
type Opened = Awaited<ReturnType<typeof open>>
/**
 * Looked up anew on each call, because a reload replaces `state.list` and a record kept from
 * before it would no longer be the one on screen.
 */
const type = (s: Opened, name: string) => s.state.list.find((t) => t.name === name)!
const value = (s: Opened, typeName: string, name: string) =>
  type(s, typeName).skuList.find((v) => v.name === name)!
/**
 * Reads what `submit` stored. Having been through JSON, fields that were undefined are absent
 * here.
 */
const stored = (s: Opened) => JSON.parse(String(s.stored('skudata')))

describe('choosing', () => {
  it('chips turn a type over and count the chosen ones', async () => {
    const s = await open()
    s.elSelest(type(s, '辣度'))
    s.elSelest(type(s, '份量'))
    expect([s.state.length, s.chosen().map((t) => t.name)]).toEqual([2, ['辣度', '份量']])
    s.elSelest(type(s, '辣度'))
    expect([s.state.length, s.chosen().map((t) => t.name)]).toEqual([1, ['份量']])
  })

  // Returning shows the screen again, which sends a second list request. The editor below holds no
  // choice, so the new records come in unmarked: `checked` is undefined, not false.
  it('coming back from the type list asks again and clears every choice', async () => {
    const s = await open()
    s.elSelest(type(s, '辣度'))
    s.setChecked(value(s, '辣度', '微辣'), true)
    await s.keep()
    expect(s.urls().at(-1)).toBe('pageshop/storeManage/normsKeep')
    await s.runtime.nav.navigateBack()
    await s.flush()
    expect(s.platform.sent('GET /store/getSkuType')).toHaveLength(2)
    expect([s.state.length, s.chosen(), value(s, '辣度', '微辣').checked]).toEqual([0, [], undefined])
  })

  it('a failed reload keeps the list as it was', async () => {
    // The replies are used in order: the first serves the opening, the second the explicit
    // `onShow`. The refusal leaves `getList` before it assigns the list, so the chosen type and
    // its count survive.
    const s = await open({ 'GET /store/getSkuType': [ok(types()), refuse('请先登录', 401)] })
    s.elSelest(type(s, '份量'))
    await s.onShow()
    expect([s.state.list.map((t) => t.name), s.state.length]).toEqual([['辣度', '份量'], 1])
  })

  it('lists the ticked values of a type with their position in its list', async () => {
    const s = await open()
    // Ticked last first, yet the result follows the list. The index is the place in the whole
    // value list, so 特辣 keeps 2 although it is the second ticked; `chooseImage` expects that same
    // index.
    s.setChecked(value(s, '辣度', '特辣'), true)
    s.setChecked(value(s, '辣度', '不辣'), true)
    expect(s.ticked(type(s, '辣度')).map(({ value, index }) => [value.name, index])).toEqual([
      ['不辣', 0],
      ['特辣', 2],
    ])
  })
})

describe('value pictures', () => {
  it('land on the value at that position of the tapped type, not of another type', async () => {
    const s = await open()
    s.platform.chosenImages.push(['blob:a'], ['blob:b'])
    s.platform.uploadReplies.push(uploaded(1), uploaded(2))
    // Counted after opening, so that only an indicator raised by the uploads would make the number
    // grow.
    const indicator = s.platform.loading.length
    await s.chooseImage(2, 1)
    await s.chooseImage(1, 0)
    expect(value(s, '份量', '大份')).toMatchObject({
      image: 'https://velmora.test/uploads/20260101/1.png',
      img: '/uploads/20260101/1.png',
    })
    expect(value(s, '辣度', '不辣').img).toBe('/uploads/20260101/2.png')
    // These two are where the pictures would land if the types were mixed up: position 1 of 辣度 and
    // position 0 of 份量.
    expect([value(s, '辣度', '微辣').img, value(s, '份量', '小份').img]).toEqual([undefined, undefined])
    // one picture at a time, and no loading indicator for it
    expect(s.platform.calls.filter((c) => c.op === 'chooseImage').map((c) => c.args[0])).toEqual([
      { count: 1, sourceType: ['album', 'camera'] },
      { count: 1, sourceType: ['album', 'camera'] },
    ])
    expect(s.platform.loading).toHaveLength(indicator)
  })

  it('a failed upload shows why and leaves the value as it was; a cancelled pick does nothing', async () => {
    const s = await open()
    s.platform.chosenImages.push(['blob:a'])
    s.platform.uploadReplies.push({ netError: { errMsg: 'uploadFile:fail' } })
    await s.chooseImage(1, 0)
    // No picture is queued for this second pick, so it ends before uploading: the single toast and
    // the single upload both belong to the first call.
    await s.chooseImage(1, 0)
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['图片上传失败，请重试'])
    expect(s.platform.uploads).toHaveLength(1)
    expect(value(s, '辣度', '不辣')).toEqual({ id: 11, name: '不辣', sku_type_id: 1 })
  })
})

describe('完成', () => {
  it('stores the chosen types in list order with their ticked values, warns once for a type without, goes back', async () => {
    const s = await open()
    // B (份量) chosen first, A (辣度) second: the list's order counts, not the tapping order
    s.elSelest(type(s, '份量'))
    s.elSelest(type(s, '辣度'))
    s.setChecked(value(s, '辣度', '特辣'), true)
    s.setChecked(value(s, '辣度', '不辣'), true)
    s.setChecked(value(s, '辣度', '微辣'), true)
    // Unticking leaves `checked: false` on the value, so 微辣 still appears in the stored `skuList`
    // but not in `skulist`, which holds just the ticked ones.
    s.setChecked(value(s, '辣度', '微辣'), false)
    s.setPrice(value(s, '辣度', '特辣'), '12.50')
    await s.submit()
    // Newly built records serve as the untouched baseline; spreading them below also proves that
    // fields the screen does not use, such as `sort`, are stored unchanged.
    const [spice, portion] = types()
    expect(stored(s)).toEqual([
      {
        ...spice,
        select: true,
        skuList: [
          { ...spice.skuList[0], checked: true },
          { ...spice.skuList[1], checked: false },
          { ...spice.skuList[2], checked: true, price: '12.50' },
        ],
        skulist: [
          { ...spice.skuList[0], checked: true },
          { ...spice.skuList[2], checked: true, price: '12.50' },
        ],
      },
      { ...portion, select: true, skulist: [] },
    ])
    // Only 份量 is chosen without a ticked value, hence one toast. It does not stop the hand-over:
    // the type is stored with an empty `skulist` and the screen still closes.
    expect(s.platform.toasts).toEqual([{ title: '请选择具体规格', icon: 'error' }])
    expect(s.urls()).toEqual(['pageshop/storeManage/manageDetalis'])
  })

  it('a ticked value without price or picture is handed on without them', async () => {
    const s = await open()
    s.elSelest(type(s, '份量'))
    s.setChecked(value(s, '份量', '大份'), true)
    await s.submit()
    expect(stored(s)[0].skulist).toEqual([{ id: 22, name: '大份', sku_type_id: 2, checked: true }])
  })

  // The second tap sets `select` back to false, so the type is filtered out and gives no warning
  // about missing values. The key is still written, as an empty list.
  it('with no type chosen stores an empty list', async () => {
    const s = await open()
    s.elSelest(type(s, '份量'))
    s.elSelest(type(s, '份量'))
    await s.submit()
    expect([s.stored('skudata'), s.platform.toasts]).toEqual(['[]', []])
  })
})

describe('editing goods that have specs', () => {
  // the goods' specs as the editor read them with the goods: only the values they come in
  const GOODS_SPECS: SkuType[] = [
    {
      id: 1,
      name: '辣度',
      skuList: [
        { id: 12, name: '微辣', price: '1.50' },
        {
          id: 13,
          name: '特辣',
          price: '3.00',
          img: '/uploads/20260101/9.png',
          image: 'https://velmora.test/9.png',
        },
      ],
    },
  ]

  // The goods' specs hold values 12 and 13 but not 11, so 不辣 comes from the store's list and stays
  // unticked. Submitting without touching anything must return the same prices and the picture
  // path, or saving an edit would lose them.
  it('opens with the goods’ types, values and prices chosen, and "完成" hands them back whole', async () => {
    const s = await open({}, { skudata: null, goodsSpecs: GOODS_SPECS })
    expect([s.state.length, type(s, '辣度').select, type(s, '份量').select]).toEqual([1, true, undefined])
    // Values that were not preselected may lack these fields, so the defaults make the rows
    // comparable.
    expect(type(s, '辣度').skuList.map((v) => [v.name, v.checked ?? false, v.price ?? ''])).toEqual([
      ['不辣', false, ''],
      ['微辣', true, '1.50'],
      ['特辣', true, '3.00'],
    ])
    await s.submit()
    const [spice] = stored(s)
    expect(spice.skulist.map((v: SkuType['skuList'][number]) => [v.id, v.price, v.img ?? ''])).toEqual([
      [12, '1.50', ''],
      [13, '3.00', '/uploads/20260101/9.png'],
    ])
  })

  it('opens with the choice made before in the same edit rather than the goods’ own', async () => {
    // The price 4 exists only in `skulist`, not in the full `skuList`, so finding it on 大份 shows
    // that the ticked values are what gets restored. An array in `skudata` wins outright: 辣度 stays
    // unchosen although the goods' own specs contain it.
    const again = [{ ...types()[1], select: true, skulist: [{ id: 22, name: '大份', price: '4' }] }]
    const s = await open({}, { skudata: again, goodsSpecs: GOODS_SPECS })
    expect([type(s, '辣度').select, type(s, '份量').select, value(s, '份量', '大份').price]).toEqual([
      undefined,
      true,
      '4',
    ])
  })

  // An empty `goodsSpecs` is still an array, so this passes an empty former choice, unlike the
  // other tests, where the editor has none at all.
  it('new goods open with nothing chosen', async () => {
    const s = await open({}, { skudata: null, goodsSpecs: [] })
    expect([s.state.length, s.state.list.some((t) => t.select)]).toEqual([0, false])
  })
})
