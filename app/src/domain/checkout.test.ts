/*
 * Checks the delivery-time texts and the goods amount of the confirmation screens. The day tests
 * share one `info` record, which the functions only read, so their order does not matter. The
 * amount tests feed prices as texts, as numbers and missing.
 */
import { describe, expect, it } from 'vitest'
import { costPrice, dayText, slotText, slotsOfDay, timeRowText, type TimeInfo } from './checkout'

const slot = (start: string, end: string) => ({ start_time: start, end_time: end })
const info: TimeInfo = {
  timeSlotsToday: [slot('15:00', '16:00'), slot('16:00', '17:00')],
  timeSlotsTomorrow: [slot('09:00', '10:00'), slot('10:00', '11:00'), slot('11:00', '12:00')],
  zuo: [{ date: '今天' }, { date: '明天' }, { date: '后天' }],
}

describe('expected-time text', () => {
  // The marked index is applied to the chosen day's own list: index 3 is past tomorrow's three
  // slots and gives no text. Day 0 ignores the mark and needs only a non-empty list.
  it.each([
    ['day 0 → "今天" alone', info, 0, 1, '今天'],
    ['day 1 → "明天" + end time of the marked slot', info, 1, 1, '明天11:00'],
    ['a third day entry shows tomorrow too', info, 2, 0, '明天10:00'],
    ['the marked slot missing on the chosen day → no time', info, 1, 3, ''],
    ['today without slots → no time', { ...info, timeSlotsToday: [] }, 0, 0, ''],
  ])('%s', (_name, timeInfo, day, marked, text) => {
    expect(dayText(timeInfo, day, marked)).toBe(text)
  })

  it('every entry after the first lists tomorrow’s slots', () => {
    expect(slotsOfDay(info, 0)).toBe(info.timeSlotsToday)
    expect(slotsOfDay(info, 1)).toBe(info.timeSlotsTomorrow)
    expect(slotsOfDay(info, 2)).toBe(info.timeSlotsTomorrow)
    expect(slotsOfDay({}, 1)).toEqual([])
  })

  it('a slot tap gives its end time alone, and the row asks for a time when there is none', () => {
    expect(slotText(info.timeSlotsTomorrow!, 2)).toBe('12:00')
    expect(slotText([], 0)).toBe('')
    expect(timeRowText('明天10:00')).toBe('尽快送达 预计  明天10:00')
    expect(timeRowText('')).toBe('请选择送达时间')
  })
})

describe('goods amount of the cart screens', () => {
  // Fractions of a cent are cut, not rounded: 10.019 gives 10.01. 4.30 − 3.01 lands just under
  // 1.29 in binary, yet still yields 1.29.
  it.each([
    [{ fee: '28.00', delive_fee: '3.00' }, 25],
    [{ fee: '1.15', delive_fee: '0.00' }, 1.15],
    [{ fee: 10.019, delive_fee: 0 }, 10.01],
    [{ fee: '4.30', delive_fee: '3.01' }, 1.29],
    [{ fee: '12.00' }, 12],
    [{}, 0],
  ])('%j → %s', (price, amount) => {
    expect(costPrice(price)).toBe(amount)
  })
})
