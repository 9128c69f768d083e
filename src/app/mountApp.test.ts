import { beforeEach, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h } from 'vue'
import { RouterView } from 'vue-router'
import { usePlatformFakes, type FakePlatform } from '@/platform/fakes'
import { setupTestStores } from '@/testing/stores'
import { mountWhenReady } from './mountApp'

let fakes: FakePlatform

beforeEach(() => {
  fakes = usePlatformFakes()
  document.body.innerHTML = '<div id="app"></div>'
})

const Shell = defineComponent({ render: () => h('main', [h(RouterView)]) })

async function start(): Promise<{ path: string; drawn: boolean }> {
  const { pinia, router } = setupTestStores()
  const app = createApp(Shell).use(pinia).use(router)
  void router.push('/login').catch(() => undefined)
  await mountWhenReady(app, router)
  return { path: router.currentRoute.value.path, drawn: document.querySelector('#app main') !== null }
}

it('mounts after the first navigation', async () => {
  await fakes.preferences.set('quorvixFleetSettingsLangWasChosen', 'true')
  expect(await start()).toEqual({ path: '/login', drawn: true })
})

it('still mounts, on the language choice, when the first guard throws', async () => {
  fakes.preferences.get = async () => {
    throw new Error('preferences unreadable')
  }
  // the router reports the failed navigation on the console in development builds
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  expect(await start()).toEqual({ path: '/selectlang', drawn: true })
})
