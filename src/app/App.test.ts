import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { IonicVue } from '@ionic/vue'
import { usePlatformFakes } from '@/platform/fakes'
import { setupTestStores } from '@/testing/stores'
import { useRootStore } from '@/state/root'
import { iconRegistry } from './icons'
import App from './App.vue'

let fakes: ReturnType<typeof usePlatformFakes>

beforeEach(() => {
  fakes = usePlatformFakes()
})

async function mountApp() {
  const { pinia, router } = setupTestStores()
  // the Ionic outlet needs Ionic's own router history, which the memory router lacks
  const wrapper = mount(App, { global: { plugins: [pinia, router, IonicVue], stubs: { IonRouterOutlet: true } } })
  await flushPromises()
  return wrapper
}

describe('App', () => {
  it.each([
    ['"false"', 'false', false],
    ['nothing', null, true],
    ['JSON null', 'null', true],
  ])('with %s stored, showVehicleAsContact starts as %s', async (_name, stored, expected) => {
    if (stored !== null) await fakes.preferences.set('quorvixFleetSettingsShowVehicleAsContact', stored)
    await mountApp()
    expect(useRootStore().settings.showVehicleAsContact).toBe(expected)
  })

  it('reads the stored setting once: a rebuild through appKey does not read it again', async () => {
    await fakes.preferences.set('quorvixFleetSettingsShowVehicleAsContact', 'false')
    await mountApp()
    const root = useRootStore()
    root.settings.showVehicleAsContact = true
    root.appKey++
    await flushPromises()
    expect(root.settings.showVehicleAsContact).toBe(true)
  })
})

it('registers the 36 icon names in order, the two information-circle names on one picture', () => {
  expect(iconRegistry).toHaveLength(36)
  expect(iconRegistry[0][0]).toBe('settings-outline')
  expect(iconRegistry.at(-1)?.[0]).toBe('save-outline')
  const byName = new Map(iconRegistry)
  expect(byName.get('information-circle-outline')).toBe(byName.get('information-circle'))
  expect(new Set(iconRegistry.map(([name]) => name)).size).toBe(36)
})
