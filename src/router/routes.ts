/*
 * Maps the app's paths to redirects or to lazily imported screens, with entry guards where a path
 * needs one. The login guards load together with the table, while those of chat and report are
 * wrapped so that their modules load on first use. The prefetch calls the same import functions
 * ahead of a visit, so a screen has to stay a function here to be fetched early.
 */
import type { NavigationGuard, RouteRecordRaw } from 'vue-router'
import { loginRouteGuard, signedInGuard } from './guards'

// The chat's and the report's guards bring their stores, so they are fetched at the first visit
// there. Two parameters: a guard declaring a third would be expected to call `next` itself.
function lazyGuard(load: () => Promise<NavigationGuard>): NavigationGuard {
  // The loaded guard's return value becomes the navigation's answer, so a redirect or `false`
  // works as if the guard were listed directly. The third argument is an empty function: a guard
  // loaded this way must return its decision, as one given through `next` would be lost. A failed
  // import rejects and ends the navigation with an error.
  return async (to, from) => (await load())(to, from, () => undefined)
}
/**
 * Both chat guards come from one module, so whichever path is visited first loads it for the other
 * too.
 */
const chatRoomGuard = lazyGuard(() => import('@/chat/chatGuards').then((m) => m.chatRoomGuard))
const chatTabGuard = lazyGuard(() => import('@/chat/chatGuards').then((m) => m.chatTabGuard))
const reportTabGuard = lazyGuard(() => import('@/report/reportGuards').then((m) => m.reportTabGuard))

// Each screen is its own chunk, so the first screen ships only what it needs.
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/login' },
  { path: '/selectlang', name: 'SelectLang', component: () => import('@/login/LoginLangChoice.vue') },
  { path: '/resetpassword', name: 'ResetPassword', component: () => import('@/login/LoginResetPassword.vue') },
  { path: '/login', name: 'Login', component: () => import('@/login/LoginFormComponent.vue'), beforeEnter: loginRouteGuard },
  { path: '/companychoice', component: () => import('@/login/LoginCompanyChoiceComponent.vue'), beforeEnter: signedInGuard },
  { path: '/groupchoice', component: () => import('@/login/LoginGroupChoiceComponent.vue'), beforeEnter: signedInGuard },
  { path: '/vehicle/:id', component: () => import('@/vehicles/map/VehiclesMapComponent.vue'), beforeEnter: signedInGuard },
  { path: '/allvehicles', component: () => import('@/vehicles/map/VehiclesMapAllPositions.vue'), beforeEnter: signedInGuard },
  { path: '/workchart/:id', component: () => import('@/vehicles/workChart/VehiclesWorkChartComponent.vue'), beforeEnter: signedInGuard },
  {
    path: '/chatroom/:id',
    component: () => import('@/chat/ChatRoomComponent.vue'),
    beforeEnter: chatRoomGuard,
  },
  {
    path: '/tabs/',
    // The parent has no guard, so entry is decided by the `beforeEnter` of the child; a new tab
    // needs its own.
    component: () => import('@/app/AppTabs.vue'),
    children: [
      { path: '', redirect: '/tabs/vehicles' },
      { path: 'vehicles', name: 'Vehicles', component: () => import('@/vehicles/VehiclesPage.vue'), beforeEnter: signedInGuard },
      {
        path: 'chat',
        name: 'Chat',
        // The router runs `beforeEnter` before it resolves the screen, so a visit the guard turns
        // away does not fetch this chunk.
        component: () => import('@/chat/ChatPage.vue'),
        beforeEnter: chatTabGuard,
      },
      { path: 'settings', component: () => import('@/settings/SettingsPage.vue'), beforeEnter: signedInGuard },
      {
        path: 'report',
        component: () => import('@/report/ReportPage.vue'),
        beforeEnter: reportTabGuard,
      },
    ],
  },
]
