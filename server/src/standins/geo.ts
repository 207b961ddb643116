// Geocoding behind both map stand-ins: the demo town's gazetteer first, then the province, city and
// district names of the region picker, placed at points derived from their area codes.
import { areaList } from '@vant/area-data'
import {
  CITY,
  COUNTY,
  PROVINCE,
  STREETS,
  TOWNSHIPS,
  nearestStreet,
  nearestTownship,
  pointOnStreet,
  round6,
} from '../db/town.ts'

export interface Place {
  formatted_address: string
  province: string
  city: string
  district: string
  township: string
  street: string
  number: string
  lat: number
  lng: number
  /** AMap's word for how exact the match is. */
  level: string
  adcode: string
  citycode: string
}

interface Area {
  code: string
  name: string
}

const provinces: Area[] = Object.entries(areaList.province_list).map(([code, name]) => ({ code, name }))
const cities: Area[] = Object.entries(areaList.city_list).map(([code, name]) => ({ code, name }))
const counties: Area[] = Object.entries(areaList.county_list).map(([code, name]) => ({ code, name }))

// Longest names first, so that "北山镇" is not taken for a street beginning "北山".
const streetsByLength = [...STREETS].sort((a, b) => b.name.length - a.name.length)
const townshipsByLength = [...TOWNSHIPS].sort((a, b) => b.name.length - a.name.length)

/** The demo town's own code, outside the ranges that the region picker uses. */
const TOWN_ADCODE = '331199'
const TOWN_CITYCODE = '0578'

function townPlace(text: string): Place | null {
  const street = streetsByLength.find((s) => text.includes(s.name))
  const named = townshipsByLength.find((t) => text.includes(t.name))
  if (!named && !text.includes(COUNTY)) {
    // Street names such as 人民路 exist in every town: take them as ours only when the text names
    // no region, or names the town's own province and city.
    if (!street) return null
    const province = provinces.find((p) => text.startsWith(p.name))
    if (province && !(province.name === PROVINCE && text.slice(PROVINCE.length).startsWith(CITY))) return null
  }
  const township = street ? TOWNSHIPS.find((t) => t.name === street.township) : named
  const town = township ?? TOWNSHIPS[0]
  const after = street ? text.slice(text.indexOf(street.name) + street.name.length) : ''
  const door = /^(\d{1,5})号/.exec(after)?.[1] ?? ''
  const point = street ? pointOnStreet(street, Number(door || 0)) : { lat: town.lat, lng: town.lng }
  return {
    formatted_address: `${PROVINCE}${CITY}${COUNTY}${town.name}${street ? street.name : ''}${door ? `${door}号` : ''}`,
    province: PROVINCE,
    city: CITY,
    district: COUNTY,
    township: town.name,
    street: street?.name ?? '',
    number: door ? `${door}号` : '',
    lat: point.lat,
    lng: point.lng,
    level: door ? '门牌号' : street ? '道路' : township ? '乡镇' : '区县',
    adcode: TOWN_ADCODE,
    citycode: TOWN_CITYCODE,
  }
}

// A stable number in [0, 1) from a text, for placing areas.
function unit(seed: string): number {
  let h = 2166136261
  for (let i = 0; i < seed.length; i++) h = Math.imul(h ^ seed.charCodeAt(i), 16777619)
  return (h >>> 0) / 2 ** 32
}

/** Provinces spread over the country's box; a city lies within 1.5° of its province, a district within 0.3° of its city. */
function areaPoint(province: Area, city?: Area, county?: Area): { lat: number; lng: number } {
  let lat = 23 + unit(province.code) * 18
  let lng = 102 + unit(province.code + 'x') * 18
  if (city) {
    lat += (unit(city.code) - 0.5) * 3
    lng += (unit(city.code + 'x') - 0.5) * 3
  }
  if (county) {
    lat += (unit(county.code) - 0.5) * 0.6
    lng += (unit(county.code + 'x') - 0.5) * 0.6
  }
  return { lat: round6(lat), lng: round6(lng) }
}

function regionPlace(text: string): Place | null {
  const province = provinces.find((p) => text.startsWith(p.name))
  if (!province) return null
  let rest = text.slice(province.name.length)
  const city = cities
    .filter((c) => c.code.startsWith(province.code.slice(0, 2)))
    .find((c) => rest.startsWith(c.name))
  if (city) rest = rest.slice(city.name.length)
  const within = city ? city.code.slice(0, 4) : province.code.slice(0, 2)
  const county = counties.filter((c) => c.code.startsWith(within)).find((c) => rest.startsWith(c.name))
  if (county) rest = rest.slice(county.name.length)
  const point = areaPoint(province, city, county)
  const cityName =
    city?.name ??
    (county ? (cities.find((c) => c.code.slice(0, 4) === county.code.slice(0, 4))?.name ?? '') : '')
  return {
    // Municipalities are their own city: the name is not written twice.
    formatted_address: `${province.name}${cityName === province.name ? '' : cityName}${county?.name ?? ''}${rest}`,
    province: province.name,
    city: cityName,
    district: county?.name ?? '',
    township: '',
    street: '',
    number: '',
    lat: point.lat,
    lng: point.lng,
    level: county ? '区县' : city ? '市' : '省',
    adcode: (county ?? city ?? province).code,
    citycode: '',
  }
}

/** An address text to a place, or null when neither the town nor a region name is recognised. */
export function geocode(address: string): Place | null {
  const text = address.replace(/\s+/g, '')
  if (!text) return null
  return townPlace(text) ?? regionPlace(text)
}

/** Every position answers as a spot of the demo town: its nearest township and street. */
export function reverseGeocode(lat: number, lng: number): Place {
  const town = nearestTownship(lat, lng)
  const street = nearestStreet(lat, lng, town.name)
  return {
    formatted_address: `${PROVINCE}${CITY}${COUNTY}${town.name}${street.name}`,
    province: PROVINCE,
    city: CITY,
    district: COUNTY,
    township: town.name,
    street: street.name,
    number: '',
    lat,
    lng,
    level: '道路',
    adcode: TOWN_ADCODE,
    citycode: TOWN_CITYCODE,
  }
}

/** "a,b" of two decimal numbers, or null. */
export function parsePair(text: unknown): [number, number] | null {
  if (typeof text !== 'string') return null
  const m = /^\s*(-?\d{1,3}(?:\.\d{1,12})?)\s*,\s*(-?\d{1,3}(?:\.\d{1,12})?)\s*$/.exec(text)
  return m ? [Number(m[1]), Number(m[2])] : null
}

export function validLatLng(lat: number, lng: number): boolean {
  return lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180
}
