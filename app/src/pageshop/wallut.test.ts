/*
 * Checks the withdrawal screen on the fake platform: the amount guards, the filling of the whole
 * balance, the switch between account kinds, and what a submission sends and leaves behind. `open`
 * scripts the user record that supplies the balance, and cases add the reply to the withdrawal
 * itself. A successful submission reads that record a second time, so cases about it script two
 * balances or count the reads.
 */
import { describe, expect, it } from 'vitest'
import { ok, openScreen, refuse } from '@test/harness'
import type { Replies } from '@/platform/fake'
import Wallut, { AMOUNT_CHARS } from './wallut'

const ROUTE = 'pageshop/wallut'

const open = (money: string | number = '128.50', replies: Replies = {}) =>
  openScreen(Wallut, {
    route: ROUTE,
    store: { token: 'tk' },
    replies: { 'GET /user/userInfo': ok({ money }), ...replies },
  })

describe('balance withdrawal', () => {
  it('shows the balance of the user record', async () => {
    const s = await open('128.50')
    expect(s.state.yue).toBe('128.50')
    expect(s.state.type).toBe(1)
  })

  // Null in the second column means the amount is sent. Both limits, 1 and 1000, are themselves
  // allowed.
  it.each([
    ['0.99', '提现金额错误'],
    ['1000.5', '提现金额错误'],
    ['', '提现金额不能为空'],
    ['abc', '提现金额错误'],
    ['1', null],
    ['1000', null],
  ])('amount %j: %s', async (money, refusal) => {
    const s = await open('5000', { 'POST /user/withDraw': ok(null, '提现申请已提交') })
    s.state.money = money
    await s.submit()
    if (refusal) {
      expect(s.platform.toasts).toEqual([{ title: refusal, icon: 'error' }])
      expect(s.platform.sent('POST /user/withDraw')).toEqual([])
    } else {
      expect(s.platform.sent('POST /user/withDraw').map((r) => r.body.money)).toEqual([money])
    }
  })

  // Null means there is nothing to fill. The others pass through a number capped at 1000, so
  // '999.90' loses its last zero and '1000.01' becomes '1000'.
  it.each([
    ['0', null],
    ['0.5', '0.5'],
    ['1000', '1000'],
    ['1000.00', '1000'],
    ['999.90', '999.9'],
    ['12.05', '12.05'],
    ['1000.01', '1000'],
  ])('"全部提现" with a balance of %s fills %j', async (balance, filled) => {
    const s = await open(balance)
    // Text already in the field shows whether a refused fill leaves it alone.
    s.state.money = '7'
    s.fillAll()
    if (filled === null) {
      expect(s.platform.toasts).toEqual([{ title: '余额不足', icon: 'error' }])
      expect(s.state.money).toBe('7')
    } else {
      expect(s.state.money).toBe(filled)
      // '1000.00' copied as it stands would take seven characters, one more than the field holds.
      expect(s.state.money.length).toBeLessThanOrEqual(AMOUNT_CHARS)
      expect(s.platform.toasts).toEqual([])
    }
  })

  it('empties only the fields of the kind chosen', async () => {
    const s = await open()
    Object.assign(s.state, {
      ali_account: 'a@b.cn',
      ali_name: '林',
      open_bank: '农行',
      bank_account: '6222',
      bank_name: '林小棠',
    })
    // The kind being entered is the one emptied, so the bank fields go while the Alipay ones stay.
    s.chooseType(2)
    expect(s.state).toMatchObject({
      type: 2,
      ali_account: 'a@b.cn',
      ali_name: '林',
      open_bank: '',
      bank_account: '',
      bank_name: '',
    })
    s.state.open_bank = '工行'
    s.chooseType(1)
    expect(s.state).toMatchObject({ type: 1, ali_account: '', ali_name: '', open_bank: '工行' })
  })

  it('sends all five fields as typed, then shows the new balance and that the request awaits review, keeping the fields', async () => {
    // The first record answers the loading, the second the refresh after the request was accepted.
    const s = await open('128.50', {
      'GET /user/userInfo': [ok({ money: '128.50' }), ok({ money: '28.50' })],
      'POST /user/withDraw': ok(null, '提现申请已提交，请等待审核'),
    })
    // `bank_name` belongs to the other kind. It is filled to show that a leftover is sent along
    // with type 1 rather than filtered out.
    Object.assign(s.state, {
      ali_account: '13800000001',
      ali_name: '林小棠',
      bank_name: '旧的',
      money: '100',
    })
    // Not awaited yet, because the second call has to arrive while this one is pending; the list
    // of requests below must still hold a single entry.
    const first = s.submit()
    // a second tap while the first is out does nothing
    void s.submit()
    await first
    await s.flush()
    expect(s.platform.sent('POST /user/withDraw').map((r) => r.body)).toEqual([
      {
        type: '1',
        open_bank: '',
        bank_account: '',
        bank_name: '旧的',
        ali_account: '13800000001',
        ali_name: '林小棠',
        money: '100',
      },
    ])
    expect(s.state.yue).toBe('28.50')
    // nothing has been paid out yet: no "提现成功"
    expect(s.platform.toasts).toEqual([{ title: '提现申请已提交，请等待审核', icon: 'none' }])
    expect(s.state).toMatchObject({ ali_account: '13800000001', ali_name: '林小棠', money: '100' })
    expect(s.platform.loadingVisible).toBe(false)
  })

  it('keeps everything when the backend refuses, showing its reason', async () => {
    const s = await open('128.50', {
      'POST /user/withDraw': refuse('请输入正确的支付宝账号（手机号或邮箱）'),
    })
    // The amount passes the guard, so the refusal can only come from the backend; the screen does
    // not check the account.
    Object.assign(s.state, { ali_account: 'x', money: '10' })
    await s.submit()
    await s.flush()
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['请输入正确的支付宝账号（手机号或邮箱）'])
    // This one read is from loading: a refused submission returns before it refreshes the balance.
    expect(s.platform.sent('GET /user/userInfo')).toHaveLength(1)
    expect(s.state).toMatchObject({ ali_account: 'x', money: '10', yue: '128.50' })
    expect(s.submit.busy).toBe(false)
  })

  it('"提现记录" opens the wallet record, which reads the user record as the last balance left it', async () => {
    const s = await open()
    await s.toRecord()
    expect(s.urls().at(-1)).toBe('pages/User/Wallet/Wallet')
    // Reading the balance also stores the whole user record, and that copy is what is checked
    // here.
    expect(s.stored('userInfo')).toMatchObject({ money: s.state.yue })
  })
})
