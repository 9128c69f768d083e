import { Capacitor } from '@capacitor/core'
import { Workbox } from 'workbox-window'

/** What the app's service worker tells the page. */
export interface AppUpdateListener {
  /** A new version is installed and waits until the page lets it take over. */
  waiting(): void
  /** A worker other than the one the page started with now answers for it (also one another tab let in). */
  controlling(): void
}

/** The installed web app's versions: a phone build carries its files and has none of this. */
export interface AppUpdates {
  /** Registers the app's worker once the page has loaded; a failure to register stays silent. */
  start(listener: AppUpdateListener): Promise<void>
  /** Lets the waiting version take over. */
  activate(): void
  /** Loads the page again, from the version now in control. */
  reload(): void
}

const workerUrl = '/sw.js'

function createWebAppUpdates(): AppUpdates {
  let workbox: Workbox | undefined
  return {
    async start(listener) {
      if (workbox || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
      workbox = new Workbox(workerUrl, { scope: '/' })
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

export function createAppUpdates(): AppUpdates {
  return Capacitor.isNativePlatform() ? none : createWebAppUpdates()
}
