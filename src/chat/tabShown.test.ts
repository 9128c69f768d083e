/*
 * Mounts a component that calls useTabShown on an in-memory router and checks its flag against
 * both signals that drive it: Ionic's view hooks, run by hand, and real navigations. The cases
 * differ in how a move away ends: completed, led back by a guard, or overtaken while a guard holds
 * it.
 */
import { expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { useTabShown } from './tabShown'

type Hook = 'onIonViewWillEnter' | 'onIonViewWillLeave'
/**
 * No page stack is mounted, so nothing fires the view hooks; this runs the callbacks stored under
 * the hook's name on the component's proxy.
 */
function fire(wrapper: VueWrapper, hook: Hook) {
  ;(wrapper.vm.$.proxy as unknown as Record<Hook, Array<() => void>>)[hook].forEach((run) => run())
}

async function tab() {
  const router = createRouter({ history: createMemoryHistory(), routes: ['/tabs/chat', '/tabs/vehicles', '/tabs/report'].map((path) => ({ path, component: { render: () => null } })) })
  await router.push('/tabs/chat')
  let shown!: ReturnType<typeof useTabShown>
  const wrapper = mount(defineComponent({ setup: () => ((shown = useTabShown('/tabs/chat')), () => h('div')) }), { global: { plugins: [router] } })
  return { router, wrapper, shown: () => shown.value }
}

it('is shown from entering until a move names another place, before the page stack leaves', async () => {
  const { router, wrapper, shown } = await tab()
  expect(shown()).toBe(false)
  fire(wrapper, 'onIonViewWillEnter')
  expect(shown()).toBe(true)
  let during: boolean | undefined
  // beforeResolve runs after the beforeEach guards but before the route changes, so this records
  // the flag while the tab is still the current route.
  router.beforeResolve(() => void (during = shown()))
  await router.push('/tabs/vehicles')
  expect(during).toBe(false)
  fire(wrapper, 'onIonViewWillLeave')
  expect(shown()).toBe(false)
  fire(wrapper, 'onIonViewWillEnter')
  expect(shown()).toBe(true)
})

it.each([
  ['a guard leads back to the tab', async (router: Router) => {
    // This guard is added after the one useTabShown registers on mount, so the flag is already off
    // when the redirect happens. The redirect then ends as a duplicate of the current route, which
    // turns it on again.
    router.beforeEach((to) => (to.path === '/tabs/vehicles' ? '/tabs/chat' : true))
    await router.push('/tabs/vehicles')
  }],
  ['a move back overtakes the held move away', async (router: Router) => {
    let release = () => {}
    router.beforeEach((to) => (to.path === '/tabs/vehicles' ? new Promise<boolean>((resolve) => (release = () => resolve(true))) : true))
    const away = router.push('/tabs/vehicles')
    // Lets the first move reach the guard, so that release holds the real resolver before the next
    // push.
    await flushPromises()
    await router.push('/tabs/chat')
    release()
    await away
  }],
])('%s: the page never left, so it is shown again', async (_name, move) => {
  const { router, wrapper, shown } = await tab()
  fire(wrapper, 'onIonViewWillEnter')
  await move(router)
  await flushPromises()
  expect(router.currentRoute.value.path).toBe('/tabs/chat')
  expect(shown()).toBe(true)
})

it('a move away held and overtaken by a move to a third tab stays away', async () => {
  const { router, wrapper, shown } = await tab()
  fire(wrapper, 'onIonViewWillEnter')
  let release = () => {}
  router.beforeEach((to) => (to.path === '/tabs/vehicles' ? new Promise<boolean>((resolve) => (release = () => resolve(true))) : true))
  const away = router.push('/tabs/vehicles')
  await flushPromises()
  await router.push('/tabs/report')
  // The freed move ends as cancelled, which useTabShown ignores; the finished move to the third
  // tab has already settled the flag as off.
  release()
  await away
  expect(shown()).toBe(false)
})
