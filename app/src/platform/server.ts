// The phone as the server's render of home's first screen sees it: nobody is signed in, nothing is
// stored, nothing is shown but the markup, and every call is answered by `answer` (the replies the
// page carries) or fails. Nothing here may depend on who asked for the page: the render is kept
// and served to everyone.
import { shellState } from '../shell/state'
import type { Device, HttpRequest, HttpResponse, Platform, PlatformError, Storage } from './types'

const refused = (op: string): PlatformError => ({ errMsg: `${op}:fail not on the server` })

function memoryStorage(): Storage {
  const values = new Map<string, unknown>()
  return {
    get: (key) => values.get(key),
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
    clear: () => values.clear(),
    keys: () => [...values.keys()],
  }
}

export function createServerPlatform(answer: (req: HttpRequest) => HttpResponse | undefined): Platform {
  const nothing = () => {}
  const never = (op: string) => () => Promise.reject(refused(op))
  const device: Device = {
    os: () => 'web',
    sys: () => ({
      platform: 'web',
      model: '',
      screenWidth: 0,
      screenHeight: 0,
      pixelRatio: 1,
      language: 'zh-CN',
      system: '',
      safeAreaInsets: { top: 0, right: 0, bottom: 0, left: 0 },
    }),
    getLocation: never('getLocation'),
    openLocation: nothing,
    makePhoneCall: nothing,
    chooseImage: never('chooseImage'),
    previewImage: nothing,
    saveImageToAlbum: never('saveImageToPhotosAlbum'),
    openSetting: async () => ({ album: false }),
    showShareImageMenu: never('showShareImageMenu'),
    scanCode: never('scanCode'),
    setClipboard: never('setClipboardData'),
    readFileBase64: never('readFile'),
  }
  return {
    ui: {
      toast: nothing,
      hideToast: nothing,
      modal: async () => ({ confirm: false, cancel: true }),
      showLoading: nothing,
      hideLoading: nothing,
      setTitle: nothing,
      stopPullDownRefresh: nothing,
      // The tab bar is part of the markup: a hidden entry stays out of it, as in the browser.
      hideTabBarItem: (index) => void shellState.hiddenTabs.add(index),
    },
    storage: memoryStorage(),
    net: {
      request: (req) => {
        const reply = answer(req)
        return reply ? Promise.resolve(reply) : Promise.reject(refused('request'))
      },
      upload: never('uploadFile'),
      download: never('downloadFile'),
    },
    // Nobody is signed in, so the app never asks for its live events here; a stream would stay shut.
    streams: { open: () => ({ close: nothing }) },
    device,
    wechat: { share: never('share'), login: never('login') },
    pay: { getProviders: async () => [], requestPayment: never('requestPayment') },
  }
}
