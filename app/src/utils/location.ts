// Position, district and geocoding through the two public map services. Each call is a plain GET
// outside the request layer (no token, no indicator); a reply that is not HTTP 200 with the
// service's OK changes nothing.
import type { Device, Net, Ui } from '../platform/types'
import type { LocalStore } from '../app/store'
import type { Settings } from '../app/config'
import { NETWORK_TIMEOUT } from '../app/config'

export interface MapPoint {
  lat: number
  lng: number
}

export interface MapObj extends MapPoint {
  str: string
  citys: string
}

export interface LocationService {
  /** The home chip's consent: asks once, stores `weizhi`, `map` and `citys`; resolves with the district. */
  consent(): Promise<string | undefined>
  /** AMap reverse geocoding; stores and returns the district. */
  regeo(point: MapPoint): Promise<string | undefined>
  /** AMap forward geocoding of an address text; longitude and latitude as the service wrote them. */
  geocode(address: string): Promise<{ lng: string; lat: string } | undefined>
  /** Tencent geocoder at a position; stores and returns `mapobj`. */
  tencentGeocode(point: MapPoint): Promise<MapObj | undefined>
  /** Reads the device position and refreshes `mapobj` through the Tencent geocoder. */
  refreshMapobj(): Promise<MapObj | undefined>
}

export interface LocationDeps {
  net: Net
  device: Device
  ui: Ui
  store: LocalStore
  settings: Pick<Settings, 'amapHost' | 'amapKey' | 'tencentHost' | 'tencentKey'>
}

function query(params: Record<string, string | number | boolean>): string {
  return Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}

export function createLocation(deps: LocationDeps): LocationService {
  const { net, device, ui, store, settings } = deps

  async function getJson(url: string): Promise<Record<string, unknown> | undefined> {
    try {
      const res = await net.request({ url, method: 'GET', header: {}, timeout: NETWORK_TIMEOUT })
      if (res.statusCode !== 200 || typeof res.data !== 'object' || res.data === null) return undefined
      return res.data as Record<string, unknown>
    } catch {
      return undefined
    }
  }

  async function regeo(point: MapPoint) {
    const body = await getJson(
      `${settings.amapHost}/v3/geocode/regeo?` +
        query({
          key: settings.amapKey,
          location: `${point.lng},${point.lat}`,
          radius: 1000,
          extensions: 'all',
          batch: false,
          roadlevel: 0,
        }),
    )
    if (!body || body.info !== 'OK') return undefined
    const component = (body.regeocode as { addressComponent?: { district?: unknown } } | undefined)
      ?.addressComponent
    const district = typeof component?.district === 'string' ? component.district : ''
    store.set('citys', district)
    return district
  }

  async function tencentGeocode(point: MapPoint) {
    const body = await getJson(
      `${settings.tencentHost}/ws/geocoder/v1/?` +
        query({ location: `${point.lat},${point.lng}`, key: settings.tencentKey }),
    )
    const result = body?.result as
      { address?: string; location?: { lat?: number; lng?: number }; ad_info?: { city?: string } } | undefined
    if (!result?.location) return undefined
    const mapobj: MapObj = {
      lat: Number(result.location.lat),
      lng: Number(result.location.lng),
      str: String(result.address ?? '').replace('省', ''),
      citys: String(result.ad_info?.city ?? ''),
    }
    store.set('mapobj', mapobj)
    return mapobj
  }

  return {
    regeo,
    tencentGeocode,

    async consent() {
      if (store.get('weizhi')) return undefined
      const answer = await ui.modal({
        title: '允许使用您的权限',
        content: '用于获取您的位置进行距离计算和商家送货上门',
        confirmText: '同意',
        cancelText: '拒绝',
      })
      if (!answer.confirm) return undefined
      store.set('weizhi', '1')
      let position
      try {
        position = await device.getLocation()
      } catch {
        return undefined
      }
      const point = { lat: position.latitude, lng: position.longitude }
      store.set('map', point)
      return regeo(point)
    },

    async geocode(address) {
      const body = await getJson(
        `${settings.amapHost}/v3/geocode/geo?` + query({ key: settings.amapKey, address }),
      )
      if (!body || body.info !== 'OK') return undefined
      const first = (body.geocodes as Array<{ location?: unknown }> | undefined)?.[0]
      if (typeof first?.location !== 'string' || !first.location.includes(',')) return undefined
      const [lng, lat] = first.location.split(',')
      return { lng, lat }
    },

    async refreshMapobj() {
      try {
        const position = await device.getLocation()
        return await tencentGeocode({ lat: position.latitude, lng: position.longitude })
      } catch {
        return undefined
      }
    },
  }
}
