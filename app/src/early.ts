// Start-up calls, inlined into index.html by the build (vite.config.ts) and run as soon as the page
// head is read: the entry screen's first calls go out now rather than once the app's code has
// loaded and run, and the first banner and the video's poster are fetched and decoded as soon as
// their replies name them, so that home can show them in its first frame (app/src/app/firstCalls.ts).
import { makeConfig } from './app/config'
import { entryRequests, requestKey, sendAhead } from './app/firstCalls'
import { createLocalStore } from './app/store'
import type { HttpResponse } from './platform/types'
import { webRequest } from './platform/web/request'
import { createStorage } from './platform/web/storage'

/** Fetches and decodes the picture of the first row of a list reply. */
function firstPicture(reply: Promise<HttpResponse> | undefined, held: HTMLImageElement[]) {
  void reply?.then(
    ({ data }) => {
      const rows = (data as { data?: unknown } | null)?.data
      const first: unknown = Array.isArray(rows) ? rows[0] : undefined
      const address = (first as { image?: unknown } | undefined)?.image
      if (typeof address !== 'string' || !address) return
      const img = new Image()
      img.fetchPriority = 'high'
      img.src = address
      held.push(img)
      img.decode().catch(() => {})
    },
    () => {},
  )
}

try {
  const config = makeConfig(window.location.origin, window.VELMORA_SETTINGS)
  const requests = entryRequests(config.baseUrl, createLocalStore(createStorage()))
  const calls = sendAhead(Object.values(requests), webRequest)
  window.VELMORA_EARLY = calls
  // Held for the page's life, so that the decoded pictures stay at hand for the screen.
  const held: HTMLImageElement[] = (window.VELMORA_EARLY_PICTURES = [])
  firstPicture(calls.get(requestKey(requests.banners))?.[0], held)
  firstPicture(calls.get(requestKey(requests.video))?.[0], held)
} catch {
  // Without the calls ahead the app asks for everything itself.
}
