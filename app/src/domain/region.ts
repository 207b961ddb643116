// The region picker's data: the country's provinces, cities and districts by area code, with the
// town's own county added when the country's list does not know it, and the code of a region text
// ("浙江省 丽水市 云棠县") so that the picker opens at a saved region.

export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/** The town's province, city and county, as the backend's settings name them ("浙江省/丽水市/云棠县"). */
export function townRegion(setting: string | undefined): [string, string, string] | null {
  const parts = (setting ?? '').split('/').map((p) => p.trim())
  return parts.length === 3 && parts.every(Boolean) ? [parts[0], parts[1], parts[2]] : null
}

const codeOf = (table: Record<string, string>, name: string, prefix: string) =>
  Object.keys(table).find((code) => code.startsWith(prefix) && table[code] === name)

/** The highest code `prefix` + two digits + `suffix` not yet taken (real codes are given from the low end). */
function freeCode(table: Record<string, string>, prefix: string, suffix: string): string | undefined {
  for (let n = 99; n >= 1; n--) {
    const code = `${prefix}${String(n).padStart(2, '0')}${suffix}`
    if (!(code in table)) return code
  }
  return undefined
}

/**
 * The list with the town's county in it, under its city and province (each added too when the list
 * lacks it); the list itself when it already has the county, or when no code is free.
 */
export function withTown(list: AreaList, town: readonly [string, string, string] | null): AreaList {
  if (!town) return list
  const [province, city, county] = town
  const provinceCode = codeOf(list.province_list, province, '') ?? freeCode(list.province_list, '', '0000')
  if (!provinceCode) return list
  const p2 = provinceCode.slice(0, 2)
  const cityCode = codeOf(list.city_list, city, p2) ?? freeCode(list.city_list, p2, '00')
  if (!cityCode) return list
  const c4 = cityCode.slice(0, 4)
  if (codeOf(list.county_list, county, c4)) return list
  const countyCode = freeCode(list.county_list, c4, '')
  if (!countyCode) return list
  return {
    province_list: { ...list.province_list, [provinceCode]: province },
    city_list: { ...list.city_list, [cityCode]: city },
    county_list: { ...list.county_list, [countyCode]: county },
  }
}

/**
 * The district code of a region text as the picker writes it (province, city and district joined
 * by single blanks); '' when the list does not hold that region.
 */
export function regionCode(list: AreaList, text: string): string {
  const [province, city, county] = text.trim().split(/\s+/)
  if (!province || !city || !county) return ''
  const p = codeOf(list.province_list, province, '')
  const c = p && codeOf(list.city_list, city, p.slice(0, 2))
  const d = c && codeOf(list.county_list, county, c.slice(0, 4))
  return d || ''
}
