import { createAppState, type AppState } from './appState'
import type { AppUpdateListener, AppUpdates } from './appUpdates'
import type { BackgroundRunner } from './backgroundRunner'
import { createChatPlugin, type ChatPlugin } from './chatPlugin'
import type { Clipboard } from './clipboard'
import type { FileExport } from './fileExport'
import type { Haptics } from './haptics'
import { lazyAdapter } from './lazyAdapter'
import type { LocalNotifications } from './notifications'
import { createPreferenceStore, type PreferenceStore } from './preferences'
import type { SecureStore } from './secureStore'
import { createStompClients, type StompClientFactory } from './stompClients'
import { createWideScreen, type WideScreen } from './wideScreen'

export type { AppState, AppUpdates, BackgroundRunner, ChatPlugin, Clipboard, FileExport, Haptics, LocalNotifications, PreferenceStore, SecureStore, StompClientFactory, WideScreen }
export type { AppUpdateListener } from './appUpdates'
export type { ChatConnectOptions } from './chatPlugin'
export { provideWebChatPlugin } from './chatPlugin'
export type { ExportedFile } from './fileExport'
export type { NotificationExtra, NotificationRequest } from './notifications'
export type { RemoveListener } from './listeners'
export { backgroundRunnerLabel } from './runnerConfig'

/** One adapter per capability. */
export interface Platform {
  preferences: PreferenceStore
  secureStore: SecureStore
  notifications: LocalNotifications
  haptics: Haptics
  appState: AppState
  clipboard: Clipboard
  backgroundRunner: BackgroundRunner
  chatPlugin: ChatPlugin
  fileExport: FileExport
  wideScreen: WideScreen
  /** How chat clients are made: the transport is given per client, never swapped under one. */
  stompClients: StompClientFactory
  appUpdates: AppUpdates
}

// What no start needs before its first screen is fetched at its first use (the secure store and
// the notifications just after the login form shows).
function createHaptics(): Haptics {
  const haptics = lazyAdapter(() => import('./haptics').then((m) => m.createHaptics()), { vibrate: true })
  // a buzz never fails, not even for want of its code
  return { vibrate: () => haptics.vibrate().catch(() => undefined) }
}

function createLocalNotifications(): LocalNotifications {
  const methods = { requestPermission: true, removeAllDelivered: true, schedule: true, addTapListener: true } as const
  const notifications = lazyAdapter(() => import('./notifications').then((m) => m.createLocalNotifications()), methods)
  // no support, and so no code for it, answers "not allowed"
  return { ...notifications, requestPermission: () => notifications.requestPermission().catch(() => false) }
}

// used only once the first screen is up; its two calls without an answer come after `start`
function createAppUpdates(): AppUpdates {
  const load = () => import('./appUpdates').then((m) => m.createAppUpdates())
  const updates = lazyAdapter(async () => {
    const loaded = await load()
    return { start: (listener: AppUpdateListener) => loaded.start(listener), activate: async () => loaded.activate(), reload: async () => loaded.reload() }
  }, { start: true, activate: true, reload: true })
  return { start: updates.start, activate: () => void updates.activate(), reload: () => void updates.reload() }
}

const factories: { [K in keyof Platform]: () => Platform[K] } = {
  preferences: createPreferenceStore,
  secureStore: () => lazyAdapter(() => import('./secureStore').then((m) => m.createSecureStore()), { get: true, set: true }),
  notifications: createLocalNotifications,
  haptics: createHaptics,
  appState: createAppState,
  clipboard: () => lazyAdapter(() => import('./clipboard').then((m) => m.createClipboard()), { write: true }),
  backgroundRunner: () => lazyAdapter(() => import('./backgroundRunner').then((m) => m.createBackgroundRunner()), { dispatchEvent: true }),
  chatPlugin: createChatPlugin,
  fileExport: () => lazyAdapter(() => import('./fileExport').then((m) => m.createFileExport()), { save: true }),
  wideScreen: createWideScreen,
  stompClients: createStompClients,
  appUpdates: createAppUpdates,
}

let current: Partial<Platform> = {}

function adapter<K extends keyof Platform>(name: K): Platform[K] {
  return (current[name] ??= factories[name]())
}

/**
 * The current adapter of each capability. A real adapter is made at its first use, so
 * importing this touches neither Capacitor nor browser storage.
 */
export const platform: Platform = Object.freeze({
  get preferences() { return adapter('preferences') },
  get secureStore() { return adapter('secureStore') },
  get notifications() { return adapter('notifications') },
  get haptics() { return adapter('haptics') },
  get appState() { return adapter('appState') },
  get clipboard() { return adapter('clipboard') },
  get backgroundRunner() { return adapter('backgroundRunner') },
  get chatPlugin() { return adapter('chatPlugin') },
  get fileExport() { return adapter('fileExport') },
  get wideScreen() { return adapter('wideScreen') },
  get stompClients() { return adapter('stompClients') },
  get appUpdates() { return adapter('appUpdates') },
})

/** Replaces the named adapters (tests install fakes); the others stay as they are. */
export function installPlatform(adapters: Partial<Platform>): void {
  current = { ...current, ...adapters }
}

/** Drops every installed adapter; real ones are made again at their next use. */
export function resetPlatform(): void {
  current = {}
}
