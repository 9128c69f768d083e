import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { IonInput } from '@ionic/vue'

vi.mock('@/api/requests', () => ({
  requestLogin: () => new Promise(() => undefined),
  requestMapToken: async () => undefined,
}))
vi.mock('@/components/toast', async (original) => ({
  ...(await original<typeof import('@/components/toast')>()),
  showToast: async () => undefined,
}))

import { i18n, setCurrentLanguage } from '@/app/i18n'
import { usePlatformFakes, type FakePlatform } from '@/platform/fakes'
import { setupTestStores } from '@/testing/stores'
import LoginFormComponent from './LoginFormComponent.vue'

// An observer the test moves by hand: `show(true)` is the form coming into view.
class FakeObserver {
  static current: FakeObserver | undefined
  constructor(private readonly callback: (entries: Array<{ isIntersecting: boolean }>) => void) {
    FakeObserver.current = this
  }
  observe() {}
  disconnect() {}
  show(isIntersecting: boolean) {
    this.callback([{ isIntersecting }])
  }
}

let fakes: FakePlatform

beforeEach(() => {
  fakes = usePlatformFakes()
  setCurrentLanguage('EN')
  vi.stubGlobal('IntersectionObserver', FakeObserver)
})
afterEach(() => vi.unstubAllGlobals())

async function mountForm() {
  const { pinia, router } = setupTestStores()
  await fakes.preferences.set('quorvixFleetSettingsLangWasChosen', 'true')
  await router.push('/login')
  const wrapper = mount(LoginFormComponent, { global: { plugins: [pinia, router, i18n] } })
  await flushPromises()
  return { wrapper, router }
}

// Ionic components take their inputs as element properties, not attributes.
function prop(wrapper: { find(selector: string): { element: Element } }, selector: string, name: string): unknown {
  return (wrapper.find(selector).element as unknown as Record<string, unknown>)[name]
}

const disconnects = () => fakes.chatPlugin.calls.filter((call) => call.method === 'disconnect').length

it('shows the labelled inputs, toggles and links in the interface language', async () => {
  const { wrapper } = await mountForm()
  expect(prop(wrapper, '[data-test="login"]', 'label')).toBe('Login')
  expect(prop(wrapper, '[data-test="fleet"]', 'label')).toBe('Fleet')
  expect(wrapper.find('[data-test="keep"]').text()).toBe('Remember login credentials')
  expect(wrapper.find('[data-test="auto"]').text()).toBe('Auto login')
  expect(wrapper.find('[data-test="submit"]').text()).toBe('Login')
  expect(wrapper.find('.login-logo__title').text()).toBe('Quorvix Fleet')
  expect(wrapper.find('.login-logo__title').element.textContent).toBe(' Quorvix Fleet ')
  expect(wrapper.find('img').attributes('alt')).toBe('logo')
})

it('flips between a masked password with the crossed eye and a shown one with the open eye', async () => {
  const { wrapper } = await mountForm()
  const type = () => prop(wrapper, '[data-test="password"]', 'type')
  const eye = () => wrapper.find('[data-test="eye"]')
  const icon = () => prop(wrapper, '[data-test="eye"] ion-icon', 'name')
  expect(type()).toBe('password')
  expect(icon()).toBe('eye-off-outline')
  expect(eye().attributes('aria-label')).toBe('Show password')

  await eye().trigger('click')
  expect(type()).toBe('text')
  expect(icon()).toBe('eye-outline')
  expect(eye().attributes('aria-label')).toBe('Hide password')
})

it.each([
  ['reset', '/resetpassword'],
  ['language', '/selectlang'],
])('the %s link leads to %s', async (link, path) => {
  const { wrapper, router } = await mountForm()
  await wrapper.find(`[data-test="${link}"]`).trigger('click')
  await flushPromises()
  expect(router.currentRoute.value.path).toBe(path)
})

it('disables the login button while a login runs', async () => {
  const { wrapper } = await mountForm()
  const [login, password, fleet] = wrapper.findAllComponents(IonInput)
  login.vm.$emit('update:modelValue', 'jan')
  password.vm.$emit('update:modelValue', 'x')
  fleet.vm.$emit('update:modelValue', 'f')
  expect(prop(wrapper, '[data-test="submit"]', 'disabled')).toBe(false)
  await wrapper.find('form').trigger('submit')
  await flushPromises()
  expect(prop(wrapper, '[data-test="submit"]', 'disabled')).toBe(true)
})

it('stops the chat service each time the form comes into view, not while it stays in view', async () => {
  await mountForm()
  const observer = FakeObserver.current!
  observer.show(true)
  observer.show(true)
  await flushPromises()
  expect(disconnects()).toBe(1)
  observer.show(false)
  observer.show(true)
  await flushPromises()
  expect(disconnects()).toBe(2)
})
