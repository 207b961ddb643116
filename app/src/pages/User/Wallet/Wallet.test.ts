/*
 * Drives the wallet screen through canned replies to the one call that brings both the figures and
 * the withdrawal records. Most cases open it with a stored user record, then compare the screen's
 * state, its row texts and the record written back to the store. Where a case gives an array of
 * replies, the first answers the load and the second the refresh that follows.
 */
import { describe, expect, it } from 'vitest'
import { liveEvents, ok, openScreen, refuse } from '@test/harness'
import type { Replies } from '@/platform/fake'
import Wallet from './Wallet'

const ROUTE = 'pages/User/Wallet/Wallet'

/**
 * create_time is in seconds and doubles as the id, so records in one reply need different times to
 * stay distinct.
 */
const record = (pay_status: number, pay_type: number, create_time: number, user_money = '10.00') => ({
  id: create_time,
  pay_status,
  pay_type,
  user_money,
  create_time,
})

const reply = (now_price: string, withd_price: string, user_money: unknown[]) =>
  ok({ now_price, withd_price, money: '128.50', user_money })

/**
 * 99.00 appears in no reply, so seeing it on the screen means the figure came from the store.
 */
const STORED = { nickname: '林小棠', now_price: '99.00', withd_price: '0.00' }

const open = (replies: Replies, store: Record<string, unknown> = { token: 'tk', userInfo: STORED }) =>
  openScreen(Wallet, { route: ROUTE, store, replies })

describe('wallet', () => {
  // Only pay_status 2 yields a reason: the approved row carries one too and must still give an
  // empty text.
  it('shows why review refused a withdrawal, and no reason on the others', async () => {
    const s = await open({
      'POST /user/userMoney': reply('0.00', '0.00', [
        { ...record(2, 1, 3), reason: '收款账户与实名不符' },
        { ...record(2, 1, 2), reason: '' },
        { ...record(1, 1, 1), reason: '不该出现' },
        record(0, 1, 0),
      ]),
    })
    expect(s.state.list.map((r) => s.reasonText(r))).toEqual(['收款账户与实名不符', '', '', ''])
  })

  it('shows the figures of the reply, not the stale stored ones, and writes them into the stored record', async () => {
    const s = await open({ 'POST /user/userMoney': reply('36.00', '10.00', []) })
    expect([s.state.now_price, s.state.withd_price]).toEqual(['36.00', '10.00'])
    // The nickname must survive, since the new figures are merged over the stored record instead
    // of replacing it.
    expect(s.stored('userInfo')).toEqual({ nickname: '林小棠', now_price: '36.00', withd_price: '10.00' })
    expect(s.state.userInfo).toEqual(s.stored('userInfo'))
  })

  it('lists the records with their labels and times, and shows the empty state only after an empty reply', async () => {
    // Months count from zero, so 2 is March. The date is built in local time and divided by 1000
    // to give seconds; t - 60 then reads 08:04 and t - 120 reads 08:03.
    const t = new Date(2026, 2, 1, 8, 5).getTime() / 1000
    const s = await open({
      'POST /user/userMoney': reply('0.00', '0.00', [
        record(0, 2, t),
        record(1, 1, t - 60),
        record(2, 3, t - 120),
      ]),
    })
    expect(
      s.state.list.map((r) => [`提现(${s.stateText(r)})`, `提现到${s.destinationText(r)}`, s.timeText(r)]),
    ).toEqual([
      ['提现(审核中)', '提现到微信', '2026.03.01 08:05'],
      ['提现(审核通过)', '提现到支付宝', '2026.03.01 08:04'],
      ['提现(审核失败)', '提现到银行卡', '2026.03.01 08:03'],
    ])
    expect([s.list.empty(), s.state.nodata]).toEqual([false, false])

    const empty = await open({ 'POST /user/userMoney': reply('0.00', '0.00', []) })
    expect([empty.list.empty(), empty.state.nodata]).toEqual([true, true])
  })

  // Holding the reply back separates "not answered yet" from "answered with nothing", which both
  // have zero rows.
  it('shows the skeleton, not the empty state, while the first reply is out', async () => {
    let answer: (v: unknown) => void = () => {}
    const s = await open({
      'POST /user/userMoney': () => new Promise((resolve) => (answer = resolve as (v: unknown) => void)),
    })
    expect([s.list.skeleton(), s.list.empty()]).toEqual([true, false])
    answer(reply('1.00', '0.00', []))
    await s.flush()
    expect([s.list.skeleton(), s.list.empty()]).toEqual([false, true])
  })

  // A refused call never reaches the reader that stores new figures, so what onLoad took from the
  // store stays on the card.
  it('keeps the stored figures when the call fails', async () => {
    const s = await open({ 'POST /user/userMoney': refuse('服务器繁忙，请稍后再试') })
    expect([s.state.now_price, s.state.withd_price]).toEqual(['99.00', '0.00'])
    expect(s.stored('userInfo')).toEqual(STORED)
  })

  // The withdrawal of 36.00 moves from the withdrawable figure to the one in transit: 36.00
  // becomes 0.00 and 10.00 becomes 46.00.
  it('refreshes the record and the stored figures in onfresh', async () => {
    const s = await open({
      'POST /user/userMoney': [
        reply('36.00', '10.00', [record(1, 2, 100)]),
        reply('0.00', '46.00', [record(0, 2, 200, '36.00'), record(1, 2, 100)]),
      ],
    })
    await s.onfresh()
    expect(s.state.list.map((r) => r.user_money)).toEqual(['36.00', '10.00'])
    expect(s.state.now_price).toBe('0.00')
    expect(s.stored('userInfo')).toMatchObject({
      now_price: '0.00',
      withd_price: '46.00',
      nickname: '林小棠',
    })
  })

  it('opens the withdrawal with the withdrawable amount of the reply', async () => {
    const s = await open({ 'POST /user/userMoney': reply('36.00', '10.00', []) })
    await s.toWithdraw()
    expect(s.urls().at(-1)).toBe('pages/User/Wallet/Withdrawal/Withdrawal?price=36.00')
  })

  it('starts a stored record when none was stored', async () => {
    const s = await open({ 'POST /user/userMoney': reply('5.00', '0.00', []) }, { token: 'tk' })
    expect(s.stored('userInfo')).toEqual({ now_price: '5.00', withd_price: '0.00' })
  })
})

describe('live', () => {
  it('a withdrawal decided while the wallet is shown: the record and the figures again, quietly', async () => {
    const s = await open({
      'POST /user/userMoney': [
        reply('50.00', '10.00', [record(0, 1, 5)]),
        reply('60.00', '0.00', [{ ...record(2, 1, 5), reason: '信息有误' }]),
      ],
    })
    const live = await liveEvents(s)
    // Counted before the event, so the indicator of the first load is not mistaken for one of the
    // quiet reload.
    const shown = s.platform.loading.filter((l) => l.op === 'show').length
    await live.send('withdrawal', { id: 5, pay_status: 2 })
    expect([s.state.now_price, s.state.withd_price, s.stateText(s.state.list[0])]).toEqual([
      '60.00',
      '0.00',
      s.stateText({ pay_status: 2 }),
    ])
    // The check above compares the label with the same function's output, so it would also pass if
    // both states read alike; this rules that out.
    expect(s.stateText({ pay_status: 2 })).not.toBe(s.stateText({ pay_status: 0 }))
    expect(s.platform.loading.filter((l) => l.op === 'show')).toHaveLength(shown)
  })
})
