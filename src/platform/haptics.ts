import { Haptics as HapticsPlugin } from '@capacitor/haptics'

export interface Haptics {
  /** One default vibration. Best effort: never rejects, also where the device cannot vibrate. */
  vibrate(): Promise<void>
}

export function createHaptics(): Haptics {
  return {
    async vibrate() {
      try {
        await HapticsPlugin.vibrate()
      } catch {
        // a browser without the vibration API; a missed buzz must not break message handling
      }
    },
  }
}
