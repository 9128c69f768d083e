/*
 * Runs one set of tests against both the company and the group choice screen, since they share
 * their layout, paging and last-choice section. The screens table holds what differs, and
 * describe.each feeds each row to the tests. Both mocked requests return 45 records, which the
 * screens show 20 at a time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { IonRadioGroup } from '@ionic/vue'

/**
 * With pages of 20, the 45 records leave a second full page to scroll to, and id 33 lies beyond
 * the first page, which ends at 20.
 */
const firmList = Array.from({ length: 45 }, (_, i) => ({ firmId: i + 1, firmShortName: `F${i + 1}`, firmName: `Firma ${i + 1}` }))
const groupList = Array.from({ length: 45 }, (_, i) => ({ groupId: i + 1, groupName: `Grupa ${i + 1}` }))
// The factory is hoisted above the two lists, but it reads them only when a request is made, by
// which time they exist. Firms are answered as JSON text and groups as an object, because
// parseFirmList expects a string to parse.
vi.mock('@/api/requests', () => ({
  requestFirms: async () => ({ data: JSON.stringify({ firmList }) }),
  requestGroups: async () => ({ data: { groupList } }),
}))

import { i18n, setCurrentLanguage } from '@/app/i18n'
import { usePlatformFakes, type FakePlatform } from '@/platform/fakes'
import { setupTestStores } from '@/testing/stores'
import LoginCompanyChoiceComponent from './LoginCompanyChoiceComponent.vue'
import LoginGroupChoiceComponent from './LoginGroupChoiceComponent.vue'

let fakes: FakePlatform

beforeEach(() => {
  fakes = usePlatformFakes()
  setCurrentLanguage('EN')
})

/**
 * The stored records differ in shape: companyId with firmShortName for a company, id with
 * groupName for a group. The company screen's loading text is the same in English and German,
 * while the group screen's is translated.
 */
const screens = [
  {
    name: 'company choice',
    component: LoginCompanyChoiceComponent,
    lastChoiceKey: 'companyChoiceLastUserDecision',
    lastChoice: '{"companyId":33,"firmShortName":"F33"}',
    lastLabel: 'F33',
    entry: 'company',
    loadingText: { EN: 'Loading more data...', DE: 'Loading more data...' },
    placeholder: 'Search company',
    heading: 'Company choice',
  },
  {
    name: 'group choice',
    component: LoginGroupChoiceComponent,
    lastChoiceKey: 'companyGroupChoiceLastUserDecision',
    lastChoice: '{"id":33,"groupName":"Grupa 33"}',
    lastLabel: 'Grupa 33',
    entry: 'group',
    loadingText: { EN: 'Loading more data', DE: i18n.global.t('loadingMoreData', {}, { locale: 'DE' }) },
    placeholder: 'Search group',
    heading: 'Vehicle group choice',
  },
] as const

/**
 * Flushes after mounting, so the list and the last choice are loaded before a test looks at them.
 * Preferences must therefore be set before this call.
 */
async function mountScreen(screen: (typeof screens)[number]) {
  const { pinia, router } = setupTestStores()
  const wrapper = mount(screen.component, { global: { plugins: [pinia, router, i18n] } })
  await flushPromises()
  return wrapper
}

const prop = (element: Element, name: string) => (element as unknown as Record<string, unknown>)[name]

describe.each(screens)('$name screen', (screen) => {
  it('offers a still valid last choice already selected, above the first page', async () => {
    await fakes.preferences.set(screen.lastChoiceKey, screen.lastChoice)
    const wrapper = await mountScreen(screen)
    expect(wrapper.find('[data-test="last-choice"]').text()).toBe(screen.lastLabel)
    // Id 33 is not among the first 20 entries, so this selection can only come from the stored
    // last choice.
    expect(wrapper.findComponent(IonRadioGroup).props('modelValue')).toBe(33)
    // The last choice carries its own data-test value and is not counted, so the page itself holds
    // 20 entries.
    expect(wrapper.findAll(`[data-test="${screen.entry}"]`)).toHaveLength(20)
    expect(wrapper.findAll('h3').map((heading) => heading.text())).toEqual(['Last choice', screen.heading])
    expect(prop(wrapper.find('ion-searchbar').element, 'placeholder')).toBe(screen.placeholder)
  })

  it('has an empty header bar in the primary colour, like the other screens', async () => {
    const wrapper = await mountScreen(screen)
    const toolbar = wrapper.find('ion-header ion-toolbar')
    expect(prop(toolbar.element, 'color')).toBe('primary')
    expect(toolbar.text()).toBe('')
  })

  it('shows no last-choice section without one; a picked option becomes the selected one', async () => {
    const wrapper = await mountScreen(screen)
    expect(wrapper.find('[data-test="last-choice"]').exists()).toBe(false)
    // Id 4 is on the first page. In the company code, pickById looks only among the shown entries
    // and the last choice, so an id found in neither would leave the selection as it was.
    wrapper.findComponent(IonRadioGroup).vm.$emit('update:modelValue', 4)
    await flushPromises()
    expect(wrapper.findComponent(IonRadioGroup).props('modelValue')).toBe(4)
  })

  it('grows by a page on each scroll to the end and reports completion', async () => {
    const wrapper = await mountScreen(screen)
    const scroll = wrapper.find('ion-infinite-scroll')
    expect(prop(scroll.element, 'threshold')).toBe('100px')
    const complete = vi.fn()
    // The spy sits on the element that fires ionInfinite, so the call that ends the scroll can be
    // counted.
    Object.assign(scroll.element, { complete })
    scroll.element.dispatchEvent(new CustomEvent('ionInfinite'))
    await flushPromises()
    // The first 20 entries stay and the next 20 are added, leaving 5 of the 45 for a further
    // scroll.
    expect(wrapper.findAll(`[data-test="${screen.entry}"]`)).toHaveLength(40)
    expect(complete).toHaveBeenCalledOnce()
  })

  it('shows the bubbles spinner with its loading text', async () => {
    const wrapper = await mountScreen(screen)
    // Looks the element up again on each call, so the check after the language switch reads what
    // is rendered then.
    const content = () => wrapper.find('ion-infinite-scroll-content').element
    expect(prop(content(), 'loadingSpinner')).toBe('bubbles')
    expect(prop(content(), 'loadingText')).toBe(screen.loadingText.EN)
    // Switching after the mount shows that the text follows the language without a new visit.
    setCurrentLanguage('DE')
    await flushPromises()
    expect(prop(content(), 'loadingText')).toBe(screen.loadingText.DE)
  })
})
