// Keeps the browser address and history in step with the screen stack: the address names the
// top screen (#/pages/shop/marketDetails?id=3) and the browser's back button goes back a screen.
import type { NavEvent, Navigator } from './navigator'

export function screenUrl(nav: Navigator): string {
  const top = nav.current()
  if (!top) return '#/'
  return `#/${top.route}${top.meta.rawQuery ? `?${top.meta.rawQuery}` : ''}`
}

export function createHistorySync(getNav: () => Navigator) {
  let ownBacks = 0 // history.go calls of ours whose popstate is still to come
  let browserBacks = 0 // stack pops asked by the browser's back button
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
    if (e.op === 'navigateTo') history.pushState({ depth: e.depth }, '', url)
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
    const depth = Number((ev.state as { depth?: number } | null)?.depth ?? 1)
    const delta = nav.stack.length - depth
    if (delta > 0) {
      browserBacks++
      void nav.navigateBack(delta)
    } else history.replaceState({ depth: nav.stack.length }, '', screenUrl(nav))
  }

  return { begin, onNav, onPopState }
}
