import type { BrowserContextOptions } from 'playwright-core'

export type ProfileName = 'phone' | 'desktop'
export type SchemeName = 'light' | 'dark'

/** One way the app is used: a kind of device and a colour scheme. */
export interface RunProfile {
  device: ProfileName
  scheme: SchemeName
}

// A phone's browser: touch, a mobile user agent, so the app takes itself for a phone and sends
// the JSON header. The desktop window has neither, and is a narrow one: at 1024 px and more the
// app takes its desk layout, which the desk roads drive at desk sizes of their own.
const phoneUserAgent =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36'

const devices: Record<ProfileName, BrowserContextOptions> = {
  phone: { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, userAgent: phoneUserAgent },
  desktop: { viewport: { width: 1000, height: 768 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false },
}

export function contextOptions(profile: RunProfile): BrowserContextOptions {
  return { ...devices[profile.device], colorScheme: profile.scheme, ignoreHTTPSErrors: true, locale: 'en-GB', timezoneId: 'Europe/Warsaw' }
}

/** Whether requests of this profile carry the JSON content type (phones do, desktop browsers don't). */
export function sendsJsonHeader(profile: RunProfile): boolean {
  return profile.device === 'phone'
}
