// Runs inside every benchmarked page before its own scripts (an init script), so the app, the
// floor and the limit pages are timed by the same code. All times are the page's own clock
// (performance.now(), 0 at navigation start).

export interface Probe {
  /** first moment the sign-in field was ready for input: upgraded, on a visible page */
  ready: number | null
  /** last change to the document */
  lastMutation: number
  /** first frame after the last change (or after `markInput`) */
  settled: number
  /** first moment `cards` matched at least `cardCount` elements */
  cardsAt: number | null
  cards: string | null
  cardCount: number
  /** first frame in which `cardCount` of the cards were shown: on screen, not hidden or transparent */
  cardsVisibleAt: number | null
  /** last drawing call on a canvas (when the page counts canvas drawing, see `countPaints`) */
  lastPaint: number
  /** a canvas was drawn on: the next frame counts as settling too */
  painted(): void
  longTasks: { start: number; duration: number }[]
  frames: number[]
  /** starts the frame-time record */
  startFrames(): void
  stopFrames(): number[]
  /** last keystroke or tap, and the first frame after it counts as settling too */
  inputAt: number
  /** a keystroke or tap happened: the next frame counts as settling too */
  markInput(): void
}

export function installProbe(): void {
  const w = window as unknown as { benchProbe: Probe }
  let frameLoop = false
  let settleQueued = false
  const settle = () => {
    if (settleQueued) return
    settleQueued = true
    requestAnimationFrame(() =>
      setTimeout(() => {
        settleQueued = false
        probe.settled = performance.now()
      }),
    )
  }
  const probe: Probe = {
    ready: null,
    lastMutation: 0,
    settled: 0,
    cardsAt: null,
    cards: null,
    cardCount: 20,
    cardsVisibleAt: null,
    lastPaint: 0,
    painted() {
      probe.lastPaint = performance.now()
      settle()
    },
    longTasks: [],
    frames: [],
    startFrames() {
      probe.frames = []
      frameLoop = true
      let last = performance.now()
      const tick = (t: number) => {
        if (!frameLoop) return
        probe.frames.push(t - last)
        last = t
        requestAnimationFrame(tick)
      }
      requestAnimationFrame((t) => {
        last = t
        requestAnimationFrame(tick)
      })
    },
    stopFrames() {
      frameLoop = false
      return probe.frames
    },
    inputAt: 0,
    markInput() {
      probe.inputAt = performance.now()
      settle()
    },
  }
  w.benchProbe = probe
  const signInReady = () => {
    const field = document.querySelector('ion-input[data-test="login"].hydrated')
    if (!field || !field.querySelector('input')) return false
    const page = field.closest('.ion-page')
    return !page || (!page.classList.contains('ion-page-invisible') && !page.classList.contains('ion-page-hidden'))
  }
  // a card counts as shown when neither it nor a parent is hidden or fully transparent, and the
  // first one lies in the viewport: cards of a page still waiting for its transition do not count
  const cardsShown = (): boolean => {
    const list = document.querySelectorAll(probe.cards as string)
    let shown = 0
    let first: Element | null = null
    for (const card of list) {
      if (!card.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
      first ??= card
      shown++
    }
    if (!first || shown < probe.cardCount) return false
    let opacity = 1
    for (let at: Element | null = first; at; at = at.parentElement) opacity *= Number(getComputedStyle(at).opacity)
    const box = first.getBoundingClientRect()
    return opacity >= 0.5 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth
  }
  // transitions move and fade pages without changing the document: look at every frame
  const watchCards = () =>
    requestAnimationFrame(() => {
      if (probe.cardsVisibleAt !== null) return
      if (cardsShown()) probe.cardsVisibleAt = performance.now()
      else watchCards()
    })
  const observer = new MutationObserver(() => {
    const now = performance.now()
    probe.lastMutation = now
    if (probe.ready === null && signInReady()) probe.ready = now
    if (probe.cards !== null && probe.cardsAt === null && document.querySelectorAll(probe.cards).length >= probe.cardCount) {
      probe.cardsAt = now
      watchCards()
    }
    settle()
  })
  observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['class'] })
  for (const type of ['keydown', 'pointerdown']) addEventListener(type, () => probe.markInput(), { capture: true })
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.longTasks.push({ start: e.startTime, duration: e.duration })
    }).observe({ type: 'longtask', buffered: true })
  } catch {
    // no long-task timing in this browser: the list stays empty
  }
}

/** Counts each drawing call on a 2D canvas as a change of the screen (an init script after the probe). */
export function countPaints(): void {
  const probe = (window as unknown as { benchProbe: Probe }).benchProbe
  const proto = CanvasRenderingContext2D.prototype as unknown as Record<string, (...args: unknown[]) => unknown>
  for (const name of ['drawImage', 'fill', 'stroke', 'fillRect', 'fillText', 'strokeText', 'putImageData', 'clearRect']) {
    const original = proto[name]
    proto[name] = function (this: unknown, ...args: unknown[]) {
      probe.painted()
      return original.apply(this, args)
    }
  }
}
