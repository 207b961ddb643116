// The application object: the app-wide feature flag and the app toast.
import { reactive } from 'vue'
import type { Net, ToastIcon, Ui } from '../platform/types'
import { NETWORK_TIMEOUT } from './config'

export interface Application {
  globalData: { upshow: boolean }
  tt(title: string, icon?: ToastIcon, mask?: boolean): void
  /** Runs at start and each time the app returns to the foreground. */
  onShow(): Promise<void>
}

/** The index value turns features off when it is 1, compared loosely ("1" counts too). */
export function indexAllows(value: unknown): boolean {
  // the loose comparison is the rule
  return !(value == 1)
}

export function createApplication(deps: { net: Net; ui: Ui; baseUrl: string }): Application {
  const globalData = reactive({ upshow: false })
  return {
    globalData,
    tt(title, icon = 'none', mask = true) {
      deps.ui.toast({ title, icon, mask })
    },
    // A plain GET outside the request layer: no token, no indicator, no toast. Any reply counts;
    // no reply keeps the flag as it was.
    async onShow() {
      try {
        const res = await deps.net.request({
          url: deps.baseUrl + '/index/index',
          method: 'GET',
          header: {},
          timeout: NETWORK_TIMEOUT,
        })
        const body = res.data as { data?: unknown } | null
        globalData.upshow = indexAllows(typeof body === 'object' && body ? body.data : undefined)
      } catch {
        // no reply: nothing changes until the next foreground
      }
    },
  }
}
