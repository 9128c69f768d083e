import type { NavigationGuard } from 'vue-router'
import { checkSignedIn } from '@/router/guards'

// The chat screens add their own work after the sign-in check; until then they only check.
export const chatTabGuard: NavigationGuard = async () => ((await checkSignedIn()) ? true : '/')
export const chatRoomGuard: NavigationGuard = async () => ((await checkSignedIn()) ? true : '/')
