// Whether a store takes orders at a given moment, by its trading hours in town time.
import { townMinuteOfDay } from './town.ts'

export interface TradingHours {
  start_time: string
  end_time: string
  is_rest: number
}

/** "HH:MM" (00:00 to 24:00) as minutes, or null. */
export function minutesOf(text: string): number | null {
  const m = /^([01]\d|2[0-4]):([0-5]\d)$/.exec(text)
  if (!m) return null
  const minutes = Number(m[1]) * 60 + Number(m[2])
  return minutes <= 1440 ? minutes : null
}

/**
 * Open when not resting and the moment lies in [start, end). An end before the start runs past
 * midnight (17:00–02:00); equal times mean open all day; unreadable hours mean closed.
 */
export function isTradingNow(store: TradingHours, at: Date = new Date()): boolean {
  if (store.is_rest) return false
  const start = minutesOf(store.start_time)
  const end = minutesOf(store.end_time)
  if (start === null || end === null) return false
  if (start === end) return true
  const now = townMinuteOfDay(at)
  return start < end ? now >= start && now < end : now >= start || now < end
}
