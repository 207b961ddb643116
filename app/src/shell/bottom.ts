// When a scroll reaches the controller's onReachBottom: only when the user moved down onto the
// bottom of content that is there, once per arrival, and not while the previous call is out.
// Content that shrinks or is replaced also scrolls the area (the browser pulls scrollTop back),
// but that moves up, never onto the bottom.

/** Distance from the end, in pixels, that counts as the bottom. */
export const BOTTOM_MARGIN = 60

export function createBottomWatch(reach: () => unknown) {
  let lastTop = 0
  let pending = false

  return {
    /** One scroll event; returns what `reach` returned when it was called. */
    scrolled(top: number, viewport: number, content: number): unknown {
      const previous = lastTop
      lastTop = top
      const atBottom = (at: number) => at + viewport >= content - BOTTOM_MARGIN
      // An arrival: moving down from above the bottom of the content as it is now.
      if (pending || top <= previous || !atBottom(top) || atBottom(previous)) return undefined
      const result = reach()
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        pending = true
        const done = () => {
          pending = false
        }
        ;(result as Promise<unknown>).then(done, done)
      }
      return result
    },
  }
}
