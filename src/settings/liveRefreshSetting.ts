import { ref } from 'vue'
import { platform } from '@/platform'
import { preferenceKeys } from '@/state/storedKeys'

/** Seconds between the automatic reloads of the vehicle screens; 0 is off. */
export type LiveRefreshSeconds = 0 | 30 | 60

export const liveRefreshChoices: readonly LiveRefreshSeconds[] = [0, 30, 60]
export const defaultLiveRefresh: LiveRefreshSeconds = 30

/** The setting in force; the vehicle screens follow it as it changes. */
export const liveRefreshSeconds = ref<LiveRefreshSeconds>(defaultLiveRefresh)

/** The stored text as a choice: "off", "30" or "60"; anything else (nothing stored) is the default. */
export function readLiveRefresh(stored: string | null): LiveRefreshSeconds {
  if (stored === 'off') return 0
  const seconds = Number(stored)
  return seconds === 30 || seconds === 60 ? seconds : defaultLiveRefresh
}

export function liveRefreshText(seconds: LiveRefreshSeconds): string {
  return seconds === 0 ? 'off' : String(seconds)
}

let loaded: Promise<void> | null = null

/** Reads the stored choice once per start of the app; later calls wait for the same read. */
export function loadLiveRefresh(): Promise<void> {
  loaded ??= platform.preferences
    .get(preferenceKeys.liveRefresh)
    .then((stored) => {
      liveRefreshSeconds.value = readLiveRefresh(stored)
    })
    .catch(() => undefined)
  return loaded
}

/** Stores the choice and puts it in force at once. */
export async function saveLiveRefresh(seconds: LiveRefreshSeconds): Promise<void> {
  liveRefreshSeconds.value = seconds
  await platform.preferences.set(preferenceKeys.liveRefresh, liveRefreshText(seconds))
}

/** Forgets the read, for a test that stores another choice before the next start. */
export function forgetLiveRefresh(): void {
  loaded = null
  liveRefreshSeconds.value = defaultLiveRefresh
}
