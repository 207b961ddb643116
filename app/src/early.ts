// Start-up calls, inlined into index.html by the build (vite.config.ts) and run as soon as the page
// head is read: the entry screen's first calls go out now rather than once the app's code has
// loaded and run, and the first banner and the video's poster are fetched and decoded as soon as
// their replies name them, so that home can show them in its first frame (app/src/app/firstCalls.ts).
// On a page that came with home rendered, the settings and the calls the page answers are taken
// from it instead (app/src/app/firstScreen.ts), and the pictures are already in its markup.
import { makeConfig, type Settings } from './app/config'
import { entryRequests, requestKey, sendAhead } from './app/firstCalls'
import { readDataElement, SETTINGS_ID, SHARED_REPLIES_ID, sharedReply } from './app/firstScreen'
import { createLocalStore } from './app/store'
import type { HttpRequest, HttpResponse } from './platform/types'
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

const shared = readDataElement(document, SHARED_REPLIES_ID)
// A page without the settings script has them in a data element (makeConfig reads only texts).
window.VELMORA_SETTINGS ??= readDataElement(document, SETTINGS_ID) as Partial<Settings> | undefined

try {
  const config = makeConfig(window.location.origin, window.VELMORA_SETTINGS)
  const requests = entryRequests(config.baseUrl, createLocalStore(createStorage()))
  const send = (req: HttpRequest) => {
    const answered = sharedReply(shared, req, config.baseUrl)
    return answered ? Promise.resolve(answered) : webRequest(req)
  }
  const calls = sendAhead(Object.values(requests), send)
  window.VELMORA_EARLY = calls
  if (!shared) {
    // Held for the page's life, so that the decoded pictures stay at hand for the screen.
    const held: HTMLImageElement[] = (window.VELMORA_EARLY_PICTURES = [])
    firstPicture(calls.get(requestKey(requests.banners))?.[0], held)
    firstPicture(calls.get(requestKey(requests.video))?.[0], held)
  }
} catch {
  // Without the calls ahead the app asks for everything itself.
}
