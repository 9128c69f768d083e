import { installPlatform, type Platform } from './index'
import type { AppUpdateListener } from './appUpdates'
import type { ChatConnectOptions } from './chatPlugin'
import { createStompClients } from './stompClients'
import type { ExportedFile } from './fileExport'
import type { RemoveListener } from './listeners'
import type { NotificationExtra, NotificationRequest } from './notifications'

/** A key-value store in memory; `writes` keeps every set in order. */
export interface FakeKeyValueStore {
  data: Map<string, string>
  writes: Array<[key: string, value: string]>
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export interface FakeNotifications {
  /** What `requestPermission` answers. */
  permissionGranted: boolean
  permissionRequests: number
  removedAll: number
  scheduled: NotificationRequest[]
  requestPermission(): Promise<boolean>
  removeAllDelivered(): Promise<void>
  schedule(notification: NotificationRequest): Promise<void>
  addTapListener(listener: (extra: NotificationExtra) => void): Promise<RemoveListener>
  /** A tap on a notification: runs every tap listener and waits for what they return. */
  tap(extra: NotificationExtra): Promise<void>
}

export interface FakeHaptics {
  count: number
  vibrate(): Promise<void>
}

export interface FakeAppState {
  /** What `isActive` answers; an event sets it before the listeners run. */
  active: boolean
  addListener(listener: (isActive: boolean) => void): Promise<RemoveListener>
  isActive(): boolean
  /** An app-state event: runs every listener and waits for what they return. */
  emit(isActive: boolean): Promise<void>
}

export interface FakeClipboard {
  written: string[]
  write(text: string): Promise<void>
}

export interface DispatchedEvent {
  label: string
  event: string
  details: Record<string, unknown>
}

export interface FakeBackgroundRunner {
  /** Every dispatch, also the failed ones, with a copy of its details. */
  dispatched: DispatchedEvent[]
  /** When true, every dispatch rejects, as it would where no runner answers. */
  fail: boolean
  dispatchEvent(label: string, event: string, details: Record<string, unknown>): Promise<void>
}

export type ChatPluginCall = { method: 'connect'; options: ChatConnectOptions } | { method: 'disconnect' }

export interface FakeChatPlugin {
  calls: ChatPluginCall[]
  connect(options: ChatConnectOptions): Promise<void>
  disconnect(): Promise<void>
}

export interface FakeFileExport {
  saved: ExportedFile[]
  /** When true, every save rejects, as a refused share sheet or a full disk would. */
  fail: boolean
  save(file: ExportedFile): Promise<void>
}

export interface FakeWideScreen {
  /** What `isWide` answers; `set` changes it and tells the listeners. Phones by default. */
  wide: boolean
  isWide(): boolean
  onChange(listener: (wide: boolean) => void): () => void
  set(wide: boolean): void
}

export interface FakeAppUpdates {
  /** The listener the app started with, until it starts. */
  listener: AppUpdateListener | undefined
  activations: number
  reloads: number
  start(listener: AppUpdateListener): Promise<void>
  activate(): void
  reload(): void
}

export interface FakePlatform extends Platform {
  preferences: FakeKeyValueStore
  secureStore: FakeKeyValueStore
  notifications: FakeNotifications
  haptics: FakeHaptics
  appState: FakeAppState
  clipboard: FakeClipboard
  backgroundRunner: FakeBackgroundRunner
  chatPlugin: FakeChatPlugin
  fileExport: FakeFileExport
  wideScreen: FakeWideScreen
  appUpdates: FakeAppUpdates
}

function keyValueStore(): FakeKeyValueStore {
  const store: FakeKeyValueStore = {
    data: new Map(),
    writes: [],
    async get(key) {
      return store.data.get(key) ?? null
    },
    async set(key, value) {
      store.writes.push([key, value])
      store.data.set(key, value)
    },
    async remove(key) {
      store.data.delete(key)
    },
  }
  return store
}

// Listeners may be async (a tap opens a conversation); the fakes let a test await them.
function listenerSet<T>() {
  const listeners = new Set<(value: T) => unknown>()
  return {
    async add(listener: (value: T) => unknown): Promise<RemoveListener> {
      listeners.add(listener)
      return async () => void listeners.delete(listener)
    },
    async emit(value: T): Promise<void> {
      await Promise.all([...listeners].map((listener) => listener(value)))
    },
  }
}

function notifications(): FakeNotifications {
  const taps = listenerSet<NotificationExtra>()
  const fake: FakeNotifications = {
    permissionGranted: true,
    permissionRequests: 0,
    removedAll: 0,
    scheduled: [],
    async requestPermission() {
      fake.permissionRequests++
      return fake.permissionGranted
    },
    async removeAllDelivered() {
      fake.removedAll++
    },
    async schedule(notification) {
      fake.scheduled.push(JSON.parse(JSON.stringify(notification)) as NotificationRequest)
    },
    addTapListener: taps.add,
    tap: taps.emit,
  }
  return fake
}

function backgroundRunner(): FakeBackgroundRunner {
  const fake: FakeBackgroundRunner = {
    dispatched: [],
    fail: false,
    async dispatchEvent(label, event, details) {
      fake.dispatched.push({ label, event, details: JSON.parse(JSON.stringify(details)) as Record<string, unknown> })
      if (fake.fail) throw new Error(`Background runner failed (fake): ${event}`)
    },
  }
  return fake
}

function chatPlugin(): FakeChatPlugin {
  const fake: FakeChatPlugin = {
    calls: [],
    async connect(options) {
      fake.calls.push({ method: 'connect', options: { ...options } })
    },
    async disconnect() {
      fake.calls.push({ method: 'disconnect' })
    },
  }
  return fake
}

/** In-memory adapters that record what happened. */
export function createFakePlatform(): FakePlatform {
  const appState = listenerSet<boolean>()
  const fakeAppState: FakeAppState = {
    active: true,
    addListener: appState.add,
    isActive: () => fakeAppState.active,
    async emit(isActive) {
      fakeAppState.active = isActive
      await appState.emit(isActive)
    },
  }
  const haptics: FakeHaptics = {
    count: 0,
    async vibrate() {
      haptics.count++
    },
  }
  const clipboard: FakeClipboard = {
    written: [],
    async write(text) {
      clipboard.written.push(text)
    },
  }
  const fileExport: FakeFileExport = {
    saved: [],
    fail: false,
    async save(file) {
      if (fileExport.fail) throw new Error(`File export failed (fake): ${file.fileName}`)
      fileExport.saved.push({ ...file })
    },
  }
  const widthListeners = new Set<(wide: boolean) => void>()
  const wideScreen: FakeWideScreen = {
    wide: false,
    isWide: () => wideScreen.wide,
    onChange(listener) {
      widthListeners.add(listener)
      return () => void widthListeners.delete(listener)
    },
    set(wide) {
      wideScreen.wide = wide
      for (const listener of [...widthListeners]) listener(wide)
    },
  }
  const appUpdates: FakeAppUpdates = {
    listener: undefined,
    activations: 0,
    reloads: 0,
    async start(listener) {
      appUpdates.listener = listener
    },
    activate() {
      appUpdates.activations++
    },
    reload() {
      appUpdates.reloads++
    },
  }
  return {
    preferences: keyValueStore(),
    secureStore: keyValueStore(),
    notifications: notifications(),
    haptics,
    appState: fakeAppState,
    clipboard,
    backgroundRunner: backgroundRunner(),
    chatPlugin: chatPlugin(),
    fileExport,
    wideScreen,
    appUpdates,
    // the app's own clients, for tests that bring no peer of their own
    stompClients: createStompClients(),
  }
}

/** Fresh fakes for every capability, installed as the current platform. */
export function usePlatformFakes(): FakePlatform {
  const fakes = createFakePlatform()
  installPlatform(fakes)
  return fakes
}
