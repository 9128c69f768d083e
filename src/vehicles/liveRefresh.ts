import { inject, onBeforeUnmount, watch } from 'vue'
import { routerKey } from 'vue-router'
import { onIonViewDidEnter, onIonViewWillLeave } from '@ionic/vue'
import { platform, type RemoveListener } from '@/platform'
import { liveRefreshSeconds, loadLiveRefresh } from '@/settings/liveRefreshSetting'

export interface LiveRefreshOptions {
  /** Milliseconds between reloads; 0 is off. */
  periodMs(): number
  /** One automatic reload; true when an answer came. */
  reload(): Promise<boolean>
  /** When the shown data last came from the server (0: never). */
  lastSuccess(): number
  now?: () => number
}

/** After a failed reload the next try comes sooner than a whole period. */
export const retryMs = 15_000
/** Data younger than this are not reloaded at once on coming back: the screen just got them. */
export const freshEnoughMs = 5_000

/**
 * The timer of the automatic reloads. It runs only while the screen is on show and the app is in
 * the foreground; coming back reloads at once (unless the data are only seconds old) and then
 * every period. A reload still out is never doubled.
 */
export function createLiveRefresh(options: LiveRefreshOptions) {
  const now = options.now ?? Date.now
  let onScreen = false
  let active = true
  let running = false
  let stopped = false
  let timer: ReturnType<typeof setTimeout> | undefined

  const clear = () => {
    clearTimeout(timer)
    timer = undefined
  }
  const runs = () => onScreen && active && !stopped && options.periodMs() > 0

  function schedule(delay: number): void {
    clear()
    if (runs()) timer = setTimeout(run, Math.max(0, delay))
  }

  async function run(): Promise<void> {
    timer = undefined
    if (running || !runs()) return
    running = true
    let ok = false
    try {
      ok = await options.reload()
    } catch {
      ok = false
    } finally {
      running = false
    }
    const period = options.periodMs()
    schedule(ok ? period : Math.min(period, retryMs))
  }

  /** Back on show, or the period changed: at once when the data are not fresh, else when they will be a period old. */
  function resume(): void {
    const period = options.periodMs()
    const since = now() - options.lastSuccess()
    schedule(since < freshEnoughMs ? period - since : 0)
  }

  return {
    setOnScreen(shown: boolean): void {
      onScreen = shown
      if (shown) resume()
      else clear()
    },
    setActive(isActive: boolean): void {
      if (isActive === active) return
      active = isActive
      if (isActive) resume()
      else clear()
    },
    periodChanged: resume,
    stop(): void {
      stopped = true
      clear()
    },
    /** Whether a reload is waiting on the timer (for tests). */
    get waiting(): boolean {
      return timer !== undefined
    },
  }
}

/**
 * The automatic reloads of a page of the router: on while the page is entered and the app is
 * active, at the period of the Settings' choice.
 */
export function useLiveRefresh(reload: () => Promise<boolean>, lastSuccess: () => number) {
  const timer = createLiveRefresh({ periodMs: () => liveRefreshSeconds.value * 1000, reload, lastSuccess })
  let removeListener: RemoveListener | null = null
  let unmounted = false

  timer.setActive(platform.appState.isActive())
  void platform.appState
    .addListener((isActive) => timer.setActive(isActive))
    .then((remove) => {
      if (unmounted) void remove()
      else removeListener = remove
    })
    .catch(() => undefined)
  void loadLiveRefresh()
  watch(liveRefreshSeconds, () => timer.periodChanged())

  // A tab page hears no leave when a page outside the tabs is pushed over them, so the page is on
  // show only while it is entered and the router is on its route.
  // (a page mounted without a router, as in a component test, is on show while entered)
  const router = inject(routerKey, null)
  // a page is made when the router has come to its route
  const own = router?.currentRoute.value.matched.at(-1)
  let entered = false
  const onRoute = () => !router || (own !== undefined && router.currentRoute.value.matched.includes(own))
  const onShow = () => timer.setOnScreen(entered && onRoute())
  if (router) watch(() => router.currentRoute.value, onShow)
  onIonViewDidEnter(() => {
    entered = true
    onShow()
  })
  onIonViewWillLeave(() => {
    entered = false
    onShow()
  })
  onBeforeUnmount(() => {
    unmounted = true
    timer.stop()
    void removeListener?.()
  })
  return timer
}
