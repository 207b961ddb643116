// A web page over the whole screen (the banners' web addresses). Only http and https pages are
// opened, in a sandboxed frame.
import { reactive } from 'vue'
import { defineScreen } from '@/shell/screen'

/**
 * Sandbox of the frame. Pages of other sites keep their own origin (allow-same-origin) so that
 * their scripts, cookies and forms work, and may open windows for their links; the frame still
 * cannot navigate the app, open dialogs or download. A page of the app's own origin gets an opaque
 * origin instead: with scripts and its real origin it could lift its own sandbox and read the
 * app's storage (the sign-in token).
 */
export const SANDBOX_OTHER_SITE = 'allow-scripts allow-same-origin allow-forms allow-popups'
export const SANDBOX_OWN_SITE = 'allow-scripts allow-forms allow-popups'

/**
 * The `url` parameter as the route carried it. The banner puts its address into the route as it
 * is, so an address with "?" or "&" of its own would be cut at its first "&" by ordinary query
 * reading: everything after "url=" belongs to it. Decoded once, for routes that encoded it.
 */
export function urlFromRoute(raw: string, query: Record<string, string> = {}): string {
  const at = /(?:^|&)url=/.exec(raw)
  if (!at) return query.url ?? ''
  const text = raw.slice(at.index + at[0].length)
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export interface WebTarget {
  /** The address the frame loads; empty when the address cannot be opened. */
  src: string
  sandbox: string
}

/** What the frame may load: an absolute http or https address, and how it is sandboxed. */
export function webTarget(address: string, appOrigins: string[]): WebTarget {
  const text = address.trim()
  if (!/^https?:\/\//i.test(text)) return { src: '', sandbox: '' }
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return { src: '', sandbox: '' }
  }
  if (!url.hostname) return { src: '', sandbox: '' }
  const own = appOrigins.includes(url.origin)
  return { src: url.href, sandbox: own ? SANDBOX_OWN_SITE : SANDBOX_OTHER_SITE }
}

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin
  } catch {
    return undefined
  }
}

export default defineScreen((ctx) => {
  const state = reactive({ url: '', src: '', sandbox: '' })

  // The app's own origin, and the backend's (which may be another host).
  const appOrigins = [globalThis.location?.origin, ctx.config.baseUrl, ctx.config.imgUrl]
    .map((a) => (a ? originOf(a) : undefined))
    .filter((o): o is string => !!o && o !== 'null')

  return {
    state,
    /** The address cannot be shown: the screen says so instead. */
    refused: () => !state.src,
    onLoad(query: Record<string, string>, raw: string) {
      state.url = urlFromRoute(raw ?? '', query)
      Object.assign(state, webTarget(state.url, appOrigins))
    },
    back: () => ctx.nav.navigateBack(),
  }
})
