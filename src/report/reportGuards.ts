import type { NavigationGuard } from 'vue-router'
import { checkSignedIn } from '@/router/guards'

export const reportTabGuard: NavigationGuard = async () => ((await checkSignedIn()) ? true : '/')
