// Keeps the browser address and history in step with the screen stack: the address names the
// top screen (#/pages/shop/marketDetails?id=3) and the browser's back button goes back a screen.
import { ENTRY_ROUTE, findRoute } from '../app/routes'
import { parseUrl, type NavEvent, type Navigator } from './navigator'

export function screenUrl(nav: Navigator): string {
  const top = nav.current()
  if (!top) return '#/'
  return `#/${top.route}${top.meta.rawQuery ? `?${top.meta.rawQuery}` : ''}`
}

/** The screen an address names (`#/route?query`), when it is one of the app's. */
export function askedScreen(hash: string): { url: string; tab: boolean; entry: boolean } | undefined {
  const asked = parseUrl(hash.replace(/^#\/?/, ''))
  const info = asked.path ? findRoute(asked.path) : undefined
  if (!info) return undefined
  const url = asked.raw ? `${asked.path}?${asked.raw}` : asked.path
  return { url, tab: Boolean(info.tab), entry: asked.path === ENTRY_ROUTE }
}

/**
 * Start-up: the entry screen, with the screen the address names on top of it (a reload, a link).
 * `entryOpened` runs in between (the app taking over a page with the entry screen drawn in it).
 */
export async function openStart(
  nav: Navigator,
  hash: string,
  entryOpened?: () => Promise<void>,
): Promise<void> {
  const asked = askedScreen(hash)
  await nav.reLaunch(asked?.entry ? asked.url : ENTRY_ROUTE)
  await entryOpened?.()
  if (!asked || asked.entry) return
  if (asked.tab) await nav.switchTab(asked.url)
  else await nav.navigateTo(asked.url)
}

export function createHistorySync(getNav: () => Navigator, getHash = () => window.location.hash) {
  let ownBacks = 0 // history.go calls of ours whose popstate is still to come
  let browserBacks = 0 // stack pops asked by the browser's back button
  let linkOpens = 0 // screens opened for an address typed in, whose history entry exists already
  let started = false

  /** After start-up: one history entry per screen on the stack, the address naming the top one. */
  function begin() {
    const nav = getNav()
    started = true
    nav.stack.forEach((screen, i) => {
      const url = `#/${screen.route}${screen.meta.rawQuery ? `?${screen.meta.rawQuery}` : ''}`
      if (i === 0) history.replaceState({ depth: 1 }, '', url)
      else history.pushState({ depth: i + 1 }, '', url)
    })
  }

  function onNav(e: NavEvent) {
    // Until start-up is done the address keeps naming the screen asked for, so that a reload
    // in the middle of it still reopens that screen.
    if (!started) return
    const nav = getNav()
    const url = screenUrl(nav)
    if (linkOpens > 0 && (e.op === 'navigateTo' || e.op === 'switchTab')) {
      linkOpens--
      history.replaceState({ depth: e.depth }, '', url)
    } else if (e.op === 'navigateTo') history.pushState({ depth: e.depth }, '', url)
    else if (e.op === 'navigateBack' && browserBacks === 0) {
      ownBacks++
      history.go(-(e.delta ?? 1))
    } else {
      if (e.op === 'navigateBack') browserBacks--
      history.replaceState({ depth: e.depth }, '', url)
    }
  }

  function onPopState(ev: PopStateEvent) {
    if (!started) return
    const nav = getNav()
    if (ownBacks > 0) {
      ownBacks--
      history.replaceState({ depth: nav.stack.length }, '', screenUrl(nav))
      return
    }
    const known = (ev.state as { depth?: unknown } | null)?.depth
    // An entry of no depth of ours is an address typed in (or a link followed): open what it names.
    if (typeof known !== 'number') {
      openAddress(nav)
      return
    }
    const depth = known
    const delta = nav.stack.length - depth
    if (delta > 0) {
      browserBacks++
      void nav.navigateBack(delta)
    } else history.replaceState({ depth: nav.stack.length }, '', screenUrl(nav))
  }

  function openAddress(nav: Navigator) {
    const asked = askedScreen(getHash())
    const top = screenUrl(nav).slice(2)
    if (!asked || asked.url === top) {
      history.replaceState({ depth: nav.stack.length }, '', screenUrl(nav))
      return
    }
    linkOpens++
    const opened = asked.tab ? nav.switchTab(asked.url) : nav.navigateTo(asked.url)
    void opened.then((ok) => {
      if (ok) return
      linkOpens = Math.max(0, linkOpens - 1)
      history.replaceState({ depth: nav.stack.length }, '', screenUrl(nav))
    })
  }

  return { begin, onNav, onPopState }
}
