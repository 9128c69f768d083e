import type { Workbox } from 'workbox-window'
import { isNativeShell } from './nativeShell'

/** What the app's service worker tells the page. */
export interface AppUpdateListener {
  /** A new version is installed and waits until the page lets it take over. */
  waiting(): void
  /** A worker other than the one the page started with now answers for it (also one another tab let in). */
  controlling(): void
}

/** The installed web app's versions: a phone build carries its files and has none of this. */
export interface AppUpdates {
  /** Registers the app's worker once the page has loaded and settled; a failure to register stays silent. */
  start(listener: AppUpdateListener): Promise<void>
  /** Lets the waiting version take over. */
  activate(): void
  /** Loads the page again, from the version now in control. */
  reload(): void
}

const workerUrl = '/sw.js'

/** Resolves once the page has loaded and the browser has a moment to spare. */
function pageSettled(): Promise<void> {
  return new Promise((resolve) => {
    const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => resolve(), { timeout: 3000 }) : setTimeout(resolve, 500))
    if (document.readyState === 'complete') idle()
    else window.addEventListener('load', idle, { once: true })
  })
}

function createWebAppUpdates(settled: () => Promise<void>): AppUpdates {
  let started = false
  let workbox: Workbox | undefined
  return {
    async start(listener) {
      if (started || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
      started = true
      // neither the worker's code nor its downloads compete with the first screen
      await settled()
      const loaded = await import('workbox-window').catch(() => undefined)
      if (!loaded) return
      workbox = new loaded.Workbox(workerUrl, { scope: '/' })
      workbox.addEventListener('waiting', () => listener.waiting())
      // The first worker to control the page holds the version the page runs: no change to tell.
      // Any later one replaced a version.
      let controlled = navigator.serviceWorker.controller !== null
      workbox.addEventListener('controlling', () => {
        const replaced = controlled
        controlled = true
        if (replaced) listener.controlling()
      })
      await workbox.register().catch(() => undefined)
    },
    activate() {
      workbox?.messageSkipWaiting()
    },
    reload() {
      window.location.reload()
    },
  }
}

const none: AppUpdates = {
  start: async () => undefined,
  activate: () => undefined,
  reload: () => undefined,
}

export function createAppUpdates(settled: () => Promise<void> = pageSettled): AppUpdates {
  return isNativeShell() ? none : createWebAppUpdates(settled)
}
