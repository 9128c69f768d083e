import { platform } from '@/platform'

/** Where a conversation opens: a screen of its own on a phone, beside the contacts in the Chat tab on a wide screen. */
export function roomPath(driverId: number): string {
  return platform.wideScreen.isWide() ? '/tabs/chat' : `/chatroom/${driverId}`
}
