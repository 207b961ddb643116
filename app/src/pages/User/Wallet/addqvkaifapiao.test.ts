/*
 * Tests the invoice details form in its two kinds, company and personal: the rows shown, the order
 * of the required-field checks, the body sent and what follows the reply. `choose` switches the
 * kind, `state.fromdata` holds the typed values for both, and `submit` checks them before sending.
 * An accepted request shows its message for 2000 ms before the screen is replaced, so those cases
 * run on a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { advance, fakeScreen, ok, openScreen, refuse } from '@test/harness'
import type { Replies } from '@/platform/fake'
import AddQvkaifapiao, { type InvoiceForm } from './addqvkaifapiao'

const ROUTE = 'pages/User/Wallet/addqvkaifapiao'
const GOODS = 'pages/User/Wallet/addInvoiceCenter'
const CENTRE = 'pages/User/Wallet/InvoiceCenter'

/**
 * The key order matters: the required-field cases below use it as the order in which the form is
 * checked. `bzxx` stays empty because a request may go without it.
 */
const FILLED: InvoiceForm = {
  dzyx: 'tang@example.com',
  kptt: '云棠县棠溪小学',
  nshm: '91331126MA2E0XYZ7K',
  dhhm: '0578-8123456',
  dwdz: '云棠县人民路18号',
  khyh: '农业银行云棠支行',
  yhzh: '6228480402564890018',
  bzxx: '',
}

/**
 * The query carries the total and the ids as the goods screen passes them. That screen lies below,
 * so the final stack can be checked.
 */
const open = (replies: Replies = {}) =>
  openScreen(AddQvkaifapiao, {
    route: ROUTE,
    query: { zje: '59.90', uid: '11,21' },
    below: fakeScreen({}, GOODS),
    store: { token: 'tk' },
    replies,
  })

afterEach(() => {
  // Puts the real clock back after the cases that fake it, so the next screen does not open on a
  // stopped one.
  vi.useRealTimers()
})

describe('invoice details', () => {
  it('is a company invoice at first, with the company rows, and keeps the total and ids', async () => {
    const s = await open()
    expect(s.state).toMatchObject({ xuanzhong: true, zje: '59.90', uid: '11,21' })
    expect(s.rows().map((r) => r.caption)).toEqual([
      '电子邮箱：',
      '开票抬头：',
      '纳税号码：',
      '电话号码：',
      '单位地址：',
      '开户银行：',
      '银行账户：',
      '备注信息：',
    ])
    s.choose(false)
    // The personal kind drops `kptt`, `nshm` and `dwdz` and keeps the other five in the same
    // order.
    expect(s.rows().map((r) => r.field)).toEqual(['dzyx', 'dhhm', 'khyh', 'yhzh', 'bzxx'])
  })

  it.each([
    [true, 'dzyx', '请输入您的邮箱账号'],
    [true, 'kptt', '请输入您的开票抬头'],
    [true, 'nshm', '请输入您的纳税号码'],
    [true, 'dhhm', '请输入您的电话号码'],
    [true, 'dwdz', '请输入您的单位地址'],
    [true, 'khyh', '请输入开户银行'],
    [true, 'yhzh', '请输入您的银行账户'],
    [false, 'dzyx', '请输入您的邮箱账号'],
    [false, 'dhhm', '请输入您的电话号码'],
    [false, 'khyh', '请输入开户银行'],
    [false, 'yhzh', '请输入您的银行账户'],
  ] as const)(
    'company %s: with %s and every later field empty it stops at "%s"',
    async (company, field, toast) => {
      const s = await open()
      s.choose(company)
      // For `khyh`, at index 5, the five fields before it are filled while `khyh`, `yhzh` and
      // `bzxx` stay empty. Several gaps are open at once, yet only the first may be reported.
      const fields = Object.keys(FILLED) as (keyof InvoiceForm)[]
      // the fields before this one are filled, this one and the rest are empty
      for (const f of fields.slice(0, fields.indexOf(field))) s.state.fromdata[f] = FILLED[f]
      await s.submit()
      expect(s.platform.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }])
      expect(s.platform.sent('POST /index/invoice')).toEqual([])
    },
  )

  it('stops a company request with the header but no tax number at "请输入您的纳税号码"', async () => {
    const s = await open()
    // Every later required field is filled here, so the tax number is the only gap, unlike in the
    // cases above.
    Object.assign(s.state.fromdata, { ...FILLED, nshm: '' })
    await s.submit()
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['请输入您的纳税号码'])
  })

  it('keeps what was typed in every field when the kind is switched', async () => {
    const s = await open()
    Object.assign(s.state.fromdata, FILLED)
    // Going to personal hides three filled fields; their values must still be there when the
    // company rows return.
    s.choose(false)
    s.choose(true)
    expect(s.state.fromdata).toEqual(FILLED)
  })

  it('sends a company request with every field', async () => {
    const s = await open({ 'POST /index/invoice': ok(null, '提交成功，请等待审核') })
    Object.assign(s.state.fromdata, { ...FILLED, bzxx: '办公用餐' })
    vi.useFakeTimers()
    // Not awaited, since the accepted submit ends only after the fake clock has moved;
    // `advance(0)` is enough to get the request out.
    void s.submit()
    await advance(0)
    // `order_id` is the query's `uid` unchanged, with its comma, and type "1" marks the company
    // kind.
    expect(s.platform.sent('POST /index/invoice').map((r) => r.body)).toEqual([
      {
        order_id: '11,21',
        type: '1',
        email: FILLED.dzyx,
        Invoice_header: FILLED.kptt,
        tax_number: FILLED.nshm,
        mobile: FILLED.dhhm,
        address: FILLED.dwdz,
        open_bank: FILLED.khyh,
        bank_number: FILLED.yhzh,
        remark: '办公用餐',
      },
    ])
  })

  it('sends a personal request without the header, tax number and address, though they were typed', async () => {
    const s = await open({ 'POST /index/invoice': ok(null, '提交成功，请等待审核') })
    Object.assign(s.state.fromdata, FILLED)
    s.choose(false)
    vi.useFakeTimers()
    void s.submit()
    await advance(0)
    // The match is exact, so the three company fields must be left out, not sent as empty strings.
    // An empty remark is still sent.
    expect(s.platform.sent('POST /index/invoice').map((r) => r.body)).toEqual([
      {
        order_id: '11,21',
        type: '0',
        email: FILLED.dzyx,
        mobile: FILLED.dhhm,
        open_bank: FILLED.khyh,
        bank_number: FILLED.yhzh,
        remark: '',
      },
    ])
  })

  it('shows the reply for 2000 ms, then puts the invoice centre in its place; a second tap sends nothing', async () => {
    vi.useFakeTimers()
    const s = await open({ 'POST /index/invoice': ok(null, '提交成功，请等待审核') })
    Object.assign(s.state.fromdata, FILLED)
    void s.submit()
    await advance(0)
    // This tap comes after the reply, during the 2000 ms the message is up, so the send has to
    // stay locked for that time too.
    void s.submit()
    expect(s.platform.toasts).toEqual([{ title: '提交成功，请等待审核', icon: 'none', duration: 2000 }])
    await advance(1999)
    expect(s.urls().at(-1)).toMatch(/^pages\/User\/Wallet\/addqvkaifapiao/)
    // At 2000 ms exactly the form gives way to the centre. The stack then has no entry for the
    // form, so it was replaced, not covered.
    await advance(1)
    // going back from the centre leads to the goods screen
    expect(s.urls()).toEqual([GOODS, CENTRE])
    expect(s.platform.sent('POST /index/invoice')).toHaveLength(1)
  })

  it('keeps the form when the backend refuses, and can be sent again', async () => {
    const s = await open({ 'POST /index/invoice': refuse('部分商品已申请发票') })
    Object.assign(s.state.fromdata, FILLED)
    await s.submit()
    await s.flush()
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['部分商品已申请发票'])
    // A refusal costs the user nothing typed: the form and the route stay, and `busy` is off again
    // so another submit can go out.
    expect(s.state.fromdata).toEqual(FILLED)
    expect(s.urls().at(-1)).toMatch(/^pages\/User\/Wallet\/addqvkaifapiao/)
    expect(s.submit.busy).toBe(false)
  })
})
