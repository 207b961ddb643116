// The configuration record and the app's settings. Settings are read at run time (from
// window.VELMORA_SETTINGS, written by /settings.js) so that one build can point at any backend.

export const NETWORK_TIMEOUT = 60000

export interface Settings {
  /** Root of the backend calls: the backend host followed by "/api". */
  baseUrl: string
  /** The backend host, prefix of media paths that the backend returns relative. */
  imgUrl: string
  amapHost: string
  amapKey: string
  tencentHost: string
  tencentKey: string
  /** Host answering /api/coupon/coupon after a signed-parameter payment. */
  couponHost: string
  /** Host answering /loginByWeixin. */
  wxLoginHost: string
  /** The payment provider the cashier hands payments to. */
  payHost: string
  /** Fixed share picture downloaded by the goods page's "分享". */
  sharePicture: string
  /** The app's name in the titles of the promotion picture's WeChat shares. */
  shareName: string
  /** Web map page that "导航" opens, given `position` (longitude,latitude) and `name`. */
  mapPage: string
  /** Web address and mini-program id carried by share records. */
  fallbackWebUrl: string
  miniProgramId: string
  /** The town's province, city and county ("浙江省/丽水市/云棠县"), offered by the region picker. */
  townRegion: string
}

export interface Config {
  imagePath: string
  baseUrl: string
  imgUrl: string
  settings: Settings
}

export function defaultSettings(origin: string): Settings {
  return {
    baseUrl: `${origin}/api`,
    imgUrl: origin,
    amapHost: `${origin}/amap`,
    amapKey: '',
    tencentHost: `${origin}/tencent-map`,
    tencentKey: '',
    couponHost: `${origin}/coupon-host`,
    wxLoginHost: `${origin}/wx-login`,
    payHost: `${origin}/pay-provider`,
    sharePicture: `${origin}/static/images/logo.svg`,
    shareName: 'Brisane',
    mapPage: 'https://uri.amap.com/marker',
    fallbackWebUrl: origin,
    miniProgramId: '',
    townRegion: '',
  }
}

/** Lays the given settings over the defaults; empty values keep the default. */
export function makeConfig(origin: string, given: Partial<Settings> = {}): Config {
  const settings = defaultSettings(origin)
  for (const [key, value] of Object.entries(given) as [keyof Settings, unknown][]) {
    if (typeof value === 'string' && value !== '' && key in settings)
      settings[key] = value.replace(/\/+$/, '')
  }
  return { imagePath: '/static/images/', baseUrl: settings.baseUrl, imgUrl: settings.imgUrl, settings }
}
