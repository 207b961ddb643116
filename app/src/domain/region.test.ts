/*
 * Checks how a town setting turns into a county in the area list, and how a saved region text
 * leads back to a code. The setting is split into three names, `withTown` adds whichever the list
 * lacks, and `regionCode` searches the result. Both suites start from the same parsed town, so a
 * parsing failure breaks later cases too.
 */
import { describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import { regionCode, townRegion, withTown, type AreaList } from './region'

const TOWN = townRegion('浙江省/丽水市/云棠县')

describe('the town in the region picker', () => {
  it.each([
    ['浙江省/丽水市/云棠县', ['浙江省', '丽水市', '云棠县']],
    [' 浙江省 / 丽水市 / 云棠县 ', ['浙江省', '丽水市', '云棠县']],
    ['浙江省/丽水市', null],
    ['', null],
    [undefined, null],
  ])('reads the setting %j as %j', (setting, town) => {
    expect(townRegion(setting)).toEqual(town)
  })

  it('adds the county under its city, with a code of that city, and keeps every other entry', () => {
    const list = withTown(areaList, TOWN)
    const added = Object.keys(list.county_list).filter((code) => !(code in areaList.county_list))
    expect(added).toHaveLength(1)
    // `regionCode` looks for a county only among codes that share the city's first four digits, so
    // one filed under another prefix would never be found.
    expect(added[0].slice(0, 4)).toBe('3311')
    expect(list.county_list[added[0]]).toBe('云棠县')
    expect(list.county_list['331102']).toBe('莲都区')
    expect(list.province_list).toEqual(areaList.province_list)
    expect(list.city_list).toEqual(areaList.city_list)
  })

  it('changes nothing when the list already knows the county, or no town is set', () => {
    expect(withTown(areaList, ['浙江省', '丽水市', '莲都区'])).toBe(areaList)
    expect(withTown(areaList, null)).toBe(areaList)
  })

  it('adds a province and a city the list lacks', () => {
    const small: AreaList = {
      province_list: { 110000: '北京市' },
      city_list: { 110100: '北京市' },
      county_list: {},
    }
    // No code under the new prefixes is taken, so the search down from 99 gives 990000, then
    // 999900, then 999999.
    const list = withTown(small, ['浙江省', '丽水市', '云棠县'])
    const [province] = Object.keys(list.province_list).filter((c) => list.province_list[c] === '浙江省')
    const [city] = Object.keys(list.city_list).filter((c) => list.city_list[c] === '丽水市')
    const [county] = Object.keys(list.county_list)
    expect([
      province.endsWith('0000'),
      city.startsWith(province.slice(0, 2)),
      county.startsWith(city.slice(0, 4)),
    ]).toEqual([true, true, true])
  })
})

describe('the picker opening at a saved region', () => {
  const list = withTown(areaList, TOWN)
  // Looked up instead of written out, because the code depends on which ones the country's list
  // leaves free.
  const town = Object.keys(list.county_list).find((code) => list.county_list[code] === '云棠县')

  it.each([
    ['浙江省 丽水市 莲都区', '331102'],
    ['北京市 北京市 东城区', '110101'],
    ['浙江省 丽水市 云棠县', town],
    ['浙江省 杭州市 莲都区', ''],
    ['浙江省 丽水市', ''],
    ['', ''],
  ])('opens "%s" at %j', (text, code) => {
    expect(regionCode(list, text)).toBe(code)
  })
})
