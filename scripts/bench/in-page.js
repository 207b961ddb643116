// Runs in the page before any of its own scripts (window.__BENCH_KIND__ is set just before it).
// Every time is page time: milliseconds since navigation start, taken at the frame in which the
// awaited content is first on screen, so that the driver's own polling never shifts a figure.
;(() => {
  const kind = window.__BENCH_KIND__
  const bench = {
    kind,
    rendered: null,
    missing: [],
    fcp: null,
    lcp: null,
    longTasks: [],
    opened: null,
    openedText: '',
    /** [start, value] of every layout shift not caused by input. */
    shifts: [],
  }
  window.__bench = bench

  const observe = (type, onEntry) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(onEntry)).observe({ type, buffered: true })
    } catch {
      // an entry type this browser does not report stays empty
    }
  }
  observe('paint', (e) => {
    if (e.name === 'first-contentful-paint') bench.fcp = e.startTime
  })
  observe('largest-contentful-paint', (e) => {
    bench.lcp = e.renderTime || e.loadTime || e.startTime
  })
  observe('longtask', (e) => bench.longTasks.push([e.startTime, e.duration]))
  observe('layout-shift', (e) => {
    if (!e.hadRecentInput) bench.shifts.push([e.startTime, e.value])
  })

  const shown = (el) => {
    if (!el || !el.isConnected) return false
    const box = el.getBoundingClientRect()
    return (
      box.width > 0 &&
      box.height > 0 &&
      el.checkVisibility({ visibilityProperty: true, opacityProperty: true })
    )
  }
  const pictureShown = (img) => shown(img) && img.complete && img.naturalWidth > 0
  const all = (selector) => Array.from(document.querySelectorAll(selector))

  // Each check: [what is awaited, whether it is on screen now].
  const checks = {
    home: () => [
      // The start-up cover hides everything under it until the shell is ready.
      ['splash gone', !document.getElementById('splash')],
      ['[data-testid="home-banners"] img', all('[data-testid="home-banners"] img').some(pictureShown)],
      ['[data-testid="home-grid"]', shown(document.querySelector('[data-testid="home-grid"]'))],
      ['[data-testid="home-goods-row"]', all('[data-testid="home-goods-row"]').some(shown)],
    ],
    static: () => [
      ['document loaded', document.readyState === 'complete'],
      ['h1', shown(document.querySelector('h1'))],
      ['pictures', all('img').every(pictureShown)],
    ],
  }

  const untilShown = (check, done) => {
    const frame = () => {
      const results = check()
      const missing = results.filter((r) => !r[1]).map((r) => r[0])
      if (missing.length === 0) done(performance.now())
      else {
        bench.missing = missing
        requestAnimationFrame(frame)
      }
    }
    requestAnimationFrame(frame)
  }
  untilShown(checks[kind], (at) => {
    bench.missing = []
    bench.rendered = at
  })

  /**
   * Arms the next tap: from the click event until the opened content is on screen. On the static
   * page the tap itself adds a line of text, the least a page can do in answer to a tap.
   */
  const untilText = (selector, from) =>
    untilShown(
      () => {
        const el = document.querySelector(selector)
        const text = el ? el.textContent.trim() : ''
        return [[selector, shown(el) && text !== '']]
      },
      (at) => {
        bench.openedText = document.querySelector(selector).textContent.trim()
        bench.opened = at - from
      },
    )

  /** Opens a screen by its address, as a followed link does, timed until the selector shows text. */
  bench.openAddress = (hash, selector) => {
    bench.opened = null
    const from = performance.now()
    window.location.hash = hash
    untilText(selector, from)
  }

  bench.armTap = (selector) => {
    bench.opened = null
    document.addEventListener(
      'click',
      (event) => {
        const tappedAt = event.timeStamp
        if (kind === 'static') {
          const line = document.createElement('p')
          line.id = 'bench-tapped'
          line.textContent = '已点击'
          document.body.prepend(line)
        }
        untilText(selector, tappedAt)
      },
      { capture: true, once: true },
    )
  }
})()
