// The demo town: 云棠县, a county seat in the hills of southern Zhejiang. The seed places every store,
// company and listing on these streets; the map stand-ins answer from the same gazetteer.

export const PROVINCE = '浙江省'
export const CITY = '丽水市'
export const COUNTY = '云棠县'
/** The county seat's centre: the square in front of the county hall on 人民路. */
export const CENTRE = { lat: 28.2046, lng: 119.5872 }

export interface Township {
  name: string
  lat: number
  lng: number
}

export interface Street {
  name: string
  township: string
  lat: number
  lng: number
}

export const TOWNSHIPS: Township[] = [
  { name: '棠溪街道', lat: 28.2046, lng: 119.5872 },
  { name: '东湖街道', lat: 28.2078, lng: 119.6092 },
  { name: '西岭街道', lat: 28.2014, lng: 119.5671 },
  { name: '南渡镇', lat: 28.1816, lng: 119.5905 },
  { name: '北山镇', lat: 28.2283, lng: 119.5839 },
]

export const STREETS: Street[] = [
  { name: '人民路', township: '棠溪街道', lat: 28.2049, lng: 119.5878 },
  { name: '解放街', township: '棠溪街道', lat: 28.2036, lng: 119.5856 },
  { name: '文昌街', township: '棠溪街道', lat: 28.2062, lng: 119.5896 },
  { name: '青石巷', township: '棠溪街道', lat: 28.2028, lng: 119.5875 },
  { name: '棠溪路', township: '棠溪街道', lat: 28.2042, lng: 119.5912 },
  { name: '东湖路', township: '东湖街道', lat: 28.2076, lng: 119.6081 },
  { name: '云山大道', township: '东湖街道', lat: 28.2091, lng: 119.6019 },
  { name: '学府路', township: '东湖街道', lat: 28.2103, lng: 119.6133 },
  { name: '西岭路', township: '西岭街道', lat: 28.2009, lng: 119.5662 },
  { name: '新华路', township: '西岭街道', lat: 28.2021, lng: 119.5704 },
  { name: '滨江路', township: '南渡镇', lat: 28.1829, lng: 119.5926 },
  { name: '南渡老街', township: '南渡镇', lat: 28.1802, lng: 119.5889 },
  { name: '北山路', township: '北山镇', lat: 28.2271, lng: 119.5851 },
  { name: '茶园路', township: '北山镇', lat: 28.2302, lng: 119.5821 },
]

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 6371 * 2 * Math.asin(Math.min(1, Math.sqrt(a)))
}

export function nearestTownship(lat: number, lng: number): Township {
  let best = TOWNSHIPS[0]
  for (const t of TOWNSHIPS) {
    if (distanceKm(lat, lng, t.lat, t.lng) < distanceKm(lat, lng, best.lat, best.lng)) best = t
  }
  return best
}

export function nearestStreet(lat: number, lng: number, township?: string): Street {
  const candidates = township ? STREETS.filter((s) => s.township === township) : STREETS
  let best = candidates[0] ?? STREETS[0]
  for (const s of candidates) {
    if (distanceKm(lat, lng, s.lat, s.lng) < distanceKm(lat, lng, best.lat, best.lng)) best = s
  }
  return best
}

/** A point on a street: house numbers step along it, so different doors get different points. */
export function pointOnStreet(street: Street, houseNumber: number): { lat: number; lng: number } {
  const step = (houseNumber % 60) - 30
  return { lat: round6(street.lat + step * 0.00002), lng: round6(street.lng + step * 0.00004) }
}

export function round6(n: number): number {
  return Math.round(n * 1e6) / 1e6
}

/** The town keeps Beijing time whatever the server's own zone. */
export const TOWN_UTC_OFFSET_MINUTES = 8 * 60

/** Minutes since the town's midnight at the given moment. */
export function townMinuteOfDay(at: Date = new Date()): number {
  const minutes = Math.floor(at.getTime() / 60000) + TOWN_UTC_OFFSET_MINUTES
  return ((minutes % 1440) + 1440) % 1440
}

const WEEKDAYS = '日一二三四五六'

/**
 * A moment written in the town's time, whatever the server's own zone: every time the backend
 * writes for a person goes through here. `at` is Unix seconds or a Date. The pattern's fields:
 * YYYY year, MM month, DD day, HH hour, mm minute, ss second (two digits each), M and D the month
 * and day without a leading zero, W the weekday ("日", "一"…"六"); anything else stays as it is.
 */
export function townFormat(at: number | Date, pattern: string): string {
  const ms = typeof at === 'number' ? at * 1000 : at.getTime()
  const d = new Date(ms + TOWN_UTC_OFFSET_MINUTES * 60_000)
  const two = (n: number) => String(n).padStart(2, '0')
  const fields: Record<string, string> = {
    YYYY: String(d.getUTCFullYear()),
    MM: two(d.getUTCMonth() + 1),
    DD: two(d.getUTCDate()),
    HH: two(d.getUTCHours()),
    mm: two(d.getUTCMinutes()),
    ss: two(d.getUTCSeconds()),
    M: String(d.getUTCMonth() + 1),
    D: String(d.getUTCDate()),
    W: WEEKDAYS[d.getUTCDay()],
  }
  return pattern.replace(/YYYY|MM|DD|HH|mm|ss|M|D|W/g, (field) => fields[field])
}

/** "YYYY-MM-DD hh:mm:ss" in the town's time, for Unix seconds. */
export function townDateTime(seconds: number): string {
  return townFormat(seconds, 'YYYY-MM-DD HH:mm:ss')
}

/** yyyymmdd in town time. */
export function townDate(at = new Date()): string {
  return townFormat(at, 'YYYYMMDD')
}
