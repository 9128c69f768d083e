/*
 * Mounts the vehicle list with real stores and a router, and replaces only the request for
 * vehicles, the platform and the sheet. Each case fills the store through a first load, mounts the
 * screen, then acts through component events, kit events or clicks and reads the cards on the
 * page. The hoisted `server` object is the shared control: it sets the next answer, can hold it
 * back and counts the requests. Cases about the filter depend on the difference between a filter
 * chosen in the root store and one that a load has applied.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { IonRadioGroup } from '@ionic/vue'
import type { VehicleRecord } from '@/api/vehicleRecord'

/**
 * Undefined is how the cases make a load fail.
 */
type VehiclesAnswer = { data: { vehicles: VehicleRecord[] } } | undefined

// The fleet server's vehicles answer: what `answer` holds once `gate` (when set) has opened.
const server = vi.hoisted(() => ({ answer: undefined as VehiclesAnswer, sent: 0, gate: null as Promise<void> | null }))
// The mock is moved above the imports when the tests run, so its factory can use `server` only
// because that is made by vi.hoisted.
vi.mock('@/api/requests', () => ({
  requestVehicles: async () => {
    server.sent++
    // The request is counted before the wait, so a case can see it as sent while the answer is
    // still held back. With a null gate the wait ends at once.
    await server.gate
    return server.answer
  },
}))

import { i18n, setCurrentLanguage } from '@/app/i18n'
import { usePlatformFakes } from '@/platform/fakes'
import { platform } from '@/platform'
import { setupTestStores } from '@/testing/stores'
import { SheetStub, sheetStubs } from '@/testing/sheetStub'
import BaseSearchBar from '@/components/BaseSearchBar.vue'
import { useRootStore } from '@/state/root'
import { useVehiclesStore } from '@/state/vehicles'
import VehiclesMainComponent from './VehiclesMainComponent.vue'

const names = ['Radom', 'Kielce', 'Lublin']
/**
 * Status and place both repeat every three records, so they go together: vehicles 1, 4, 7 have
 * status 1 in Radom, 2, 5, 8 status 2 in Kielce, and 3, 6, 9 status 3 in Lublin.
 */
function fleet(count: number): VehicleRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    vehicleId: i + 1,
    vehicleName: `WX ${i + 1}`,
    statusId: (i % 3) + 1,
    driverName: null,
    place: names[i % 3],
  }))
}

/**
 * Gives the names on the cards in page order, not the numeric ids; "WX 4" is the vehicle with id
 * 4.
 */
const shownIds = (wrapper: VueWrapper) => wrapper.findAll('[data-test="vehicle-card"] [data-test="vehicle-name"]').map((name) => name.text())

let router: ReturnType<typeof setupTestStores>['router']

/**
 * The store is loaded before the screen is mounted, so the first cards come from records already
 * there.
 */
async function mountList(vehicles: VehicleRecord[]) {
  const stores = setupTestStores()
  router = stores.router
  server.answer = { data: { vehicles } }
  await useVehiclesStore().getVehicles()
  // Forgets the load made above, so that a case counts only the requests sent from mounting on.
  server.sent = 0
  const wrapper = mount(VehiclesMainComponent, { global: { plugins: [stores.pinia, router, i18n], stubs: sheetStubs } })
  await flushPromises()
  return wrapper
}

/** Fires one of the kit's events on an element whose `complete` the handler calls. */
async function fire(wrapper: VueWrapper, selector: string, event: string) {
  // The handler finds `complete` on the event's target, so the mock is put on the element before
  // the event goes out. It is returned even when not yet called, which lets a case check that the
  // indicator is still waiting.
  const element = wrapper.find(selector).element
  const complete = vi.fn()
  Object.assign(element, { complete })
  element.dispatchEvent(new CustomEvent(event))
  await flushPromises()
  return complete
}

/**
 * Speaks for the search bar with its two events. The results are left empty on purpose: cards that
 * still appear must come from the store's own search by the phrase.
 */
async function type(wrapper: VueWrapper, phrase: string) {
  const bar = wrapper.findComponent(BaseSearchBar)
  bar.vm.$emit('searchPhrase', phrase)
  bar.vm.$emit('searchResults', [])
  await flushPromises()
}

const filterSheet = (wrapper: VueWrapper) => wrapper.findComponent(SheetStub)

/**
 * Opens the sheet and picks a value but presses neither Select nor Close, so each case decides how
 * the sheet is left.
 */
async function chooseFilter(wrapper: VueWrapper, value: number) {
  await wrapper.find('[data-test="open-filter"]').trigger('click')
  wrapper.findComponent(IonRadioGroup).vm.$emit('update:modelValue', value)
  await flushPromises()
}

// The gate is cleared first, or one left by an earlier case could hold back the next load. The
// fakes must be in place before the preference is written, since it goes through the platform.
beforeEach(async () => {
  server.gate = null
  usePlatformFakes()
  setCurrentLanguage('EN')
  await platform.preferences.set('code', JSON.stringify({ code: 'c0de', date: new Date().toISOString() }))
})

describe('the vehicle list', () => {
  // With 25 records the cards go from 20 to 25, and the second trigger finds none left to add.
  it('shows the first 20 cards and grows by the rest on scrolling; a further trigger adds nothing', async () => {
    const wrapper = await mountList(fleet(25))
    expect(shownIds(wrapper)).toHaveLength(20)
    expect((wrapper.find('ion-infinite-scroll').element as unknown as { threshold: string }).threshold).toBe('100px')
    const complete = await fire(wrapper, 'ion-infinite-scroll', 'ionInfinite')
    expect(shownIds(wrapper)).toHaveLength(25)
    expect(complete).toHaveBeenCalledOnce()
    await fire(wrapper, 'ion-infinite-scroll', 'ionInfinite')
    expect(shownIds(wrapper)).toHaveLength(25)
  })

  // The phrase matches the place whatever its case: "RAD" finds the three vehicles in Radom,
  // although no vehicle name holds it.
  it('narrows by each typed phrase; a pull reloads and keeps the list narrowed by the phrase', async () => {
    const wrapper = await mountList(fleet(9))
    await type(wrapper, 'RAD')
    expect(shownIds(wrapper)).toEqual(['WX 1', 'WX 4', 'WX 7'])
    expect(useVehiclesStore().searchPhrase).toBe('RAD')
    const complete = await fire(wrapper, 'ion-refresher', 'ionRefresh')
    expect(server.sent).toBe(1)
    expect(shownIds(wrapper)).toEqual(['WX 1', 'WX 4', 'WX 7'])
    expect(useVehiclesStore().searchPhrase).toBe('RAD')
    expect(complete).toHaveBeenCalledOnce()
  })

  it('leaves the search to the store: the bar gets no records of its own to search at each keystroke', async () => {
    const wrapper = await mountList(fleet(9))
    await type(wrapper, 'RAD')
    // the shown result is made of fresh copies, whose search texts the bar would work out anew
    expect((wrapper.findComponent(BaseSearchBar).props() as { searchArray: unknown[] }).searchArray).toEqual([])
    expect(shownIds(wrapper)).toEqual(['WX 1', 'WX 4', 'WX 7'])
  })

  it('says that no vehicle matches a search that finds nothing, and only then', async () => {
    const wrapper = await mountList(fleet(3))
    expect(wrapper.find('[data-test="no-vehicles"]').exists()).toBe(false)
    await type(wrapper, 'zzz')
    expect(shownIds(wrapper)).toEqual([])
    expect(wrapper.find('[data-test="no-vehicles"]').text()).toBe('No vehicle matches')
    await type(wrapper, '')
    expect(wrapper.find('[data-test="no-vehicles"]').exists()).toBe(false)
  })

  // Covers both moments with one pull: first the request is held by the gate, then it opens onto
  // an undefined answer.
  it('says nothing of matches while a load is out or after it failed: the list is not known', async () => {
    const wrapper = await mountList(fleet(3))
    let open = () => {}
    server.gate = new Promise<void>((resolve) => (open = resolve))
    server.answer = undefined
    await fire(wrapper, 'ion-refresher', 'ionRefresh')
    expect(wrapper.find('[data-test="no-vehicles"]').exists()).toBe(false)
    open()
    await flushPromises()
    expect(wrapper.find('[data-test="no-vehicles"]').exists()).toBe(false)
  })

  it('ends the pull indicator only when the answer has come, and shows that it loads meanwhile', async () => {
    const wrapper = await mountList(fleet(3))
    expect(wrapper.find('[data-test="list-loading"]').exists()).toBe(false)
    let open = () => {}
    server.gate = new Promise<void>((resolve) => (open = resolve))
    const complete = await fire(wrapper, 'ion-refresher', 'ionRefresh')
    // the last known cards stay on show under the indicator
    expect(shownIds(wrapper)).toHaveLength(3)
    expect(wrapper.find('[data-test="list-loading"]').exists()).toBe(true)
    expect(complete).not.toHaveBeenCalled()
    open()
    await flushPromises()
    expect(shownIds(wrapper)).toHaveLength(3)
    expect(wrapper.find('[data-test="list-loading"]').exists()).toBe(false)
    expect(complete).toHaveBeenCalledOnce()
  })

  it('ends the pull indicator also when the load fails, the cards kept', async () => {
    const wrapper = await mountList(fleet(3))
    server.answer = undefined
    const complete = await fire(wrapper, 'ion-refresher', 'ionRefresh')
    expect(shownIds(wrapper)).toHaveLength(3)
    expect(complete).toHaveBeenCalledOnce()
  })

  // The spy keeps the router from really navigating, so the screen stays mounted for the second
  // click.
  it('leads to the all-vehicles map and to the group choice', async () => {
    const wrapper = await mountList(fleet(1))
    const push = vi.spyOn(router, 'push').mockResolvedValue(undefined)
    await wrapper.find('[data-test="show-all"]').trigger('click')
    await wrapper.find('[data-test="change-group"]').trigger('click')
    expect(push.mock.calls.map(([to]) => to)).toEqual(['/allvehicles', '/groupchoice'])
  })
})

describe('the filter sheet', () => {
  // Idling has the value 2 but is listed after Stopping with 3, so the order shown is not the
  // order of the values.
  it('offers All, Riding, Stopping, Idling, Offline with the current filter chosen, on stops that include 0', async () => {
    const wrapper = await mountList(fleet(3))
    useRootStore().vehiclesFilterId = 3
    await wrapper.find('[data-test="open-filter"]').trigger('click')
    expect(filterSheet(wrapper).props()).toMatchObject({ isOpen: true, breakpoints: [0, 0.1, 0.5, 1], initialBreakpoint: 1 })
    expect(wrapper.findAll('ion-radio').map((radio) => [(radio.element as unknown as { value: number }).value, radio.text()])).toEqual([
      [0, 'All'],
      [1, 'Riding'],
      [3, 'Stopping'],
      [2, 'Idling'],
      [-1, 'Offline'],
    ])
    expect(wrapper.findComponent(IonRadioGroup).props('modelValue')).toBe(3)
  })

  // Picking a value writes it to the root store at once, yet no request goes out and all nine
  // cards stay. The pull then applies it and leaves the vehicles with status 2.
  it('Close keeps the list; the choice takes effect at the next refresh', async () => {
    const wrapper = await mountList(fleet(9))
    await chooseFilter(wrapper, 2)
    await wrapper.find('[data-test="filter-close"]').trigger('click')
    expect(filterSheet(wrapper).props('isOpen')).toBe(false)
    expect(server.sent).toBe(0)
    expect(shownIds(wrapper)).toHaveLength(9)
    expect(useRootStore().vehiclesFilterId).toBe(2)
    await fire(wrapper, 'ion-refresher', 'ionRefresh')
    expect(shownIds(wrapper)).toEqual(['WX 2', 'WX 5', 'WX 8'])
  })

  it('Select reloads with the new filter and the stored phrase', async () => {
    const wrapper = await mountList(fleet(9))
    await type(wrapper, 'kielce')
    await chooseFilter(wrapper, 2)
    // one more idling vehicle elsewhere, one more in Kielce that is not idling
    const more = [
      { vehicleId: 10, vehicleName: 'WX 10', statusId: 2, place: 'Lublin' },
      { vehicleId: 11, vehicleName: 'WX 11', statusId: 1, place: 'Kielce' },
    ]
    // In the plain fleet the phrase and the filter pick the same three vehicles, so either alone
    // would pass. With these two added, the filter alone would also show WX 10 and the phrase
    // alone WX 11.
    server.answer = { data: { vehicles: [...fleet(9), ...more] } }
    await wrapper.find('[data-test="filter-save"]').trigger('click')
    await flushPromises()
    expect(filterSheet(wrapper).props('isOpen')).toBe(false)
    expect(server.sent).toBe(1)
    expect(shownIds(wrapper)).toEqual(['WX 2', 'WX 5', 'WX 8'])
  })

  it('a loaded filter shows as a chip; an empty result says no vehicle matches; the chip clears the filter', async () => {
    // Every status 2 is turned into 3, so the filter for Idling has nothing to find.
    const wrapper = await mountList(fleet(9).map((record) => ({ ...record, statusId: record.statusId === 2 ? 3 : record.statusId })))
    expect(wrapper.find('[data-test="filter-chip"]').exists()).toBe(false)
    await chooseFilter(wrapper, 2)
    // chosen, not yet loaded: the list is still the whole group's
    expect(wrapper.find('[data-test="filter-chip"]').exists()).toBe(false)
    await wrapper.find('[data-test="filter-save"]').trigger('click')
    await flushPromises()
    expect(shownIds(wrapper)).toEqual([])
    expect(wrapper.find('[data-test="no-vehicles"]').text()).toBe('No vehicle matches')
    expect(wrapper.find('[data-test="filter-chip"]').text()).toBe('Status: Idling')
    await wrapper.find('[data-test="filter-chip"]').trigger('click')
    await flushPromises()
    expect(useRootStore().vehiclesFilterId).toBe(0)
    // One request came from Select and one from the chip, which reloads by itself without the
    // sheet.
    expect(server.sent).toBe(2)
    // the cards come on show a few at a time
    await vi.waitFor(() => expect(shownIds(wrapper)).toHaveLength(9))
    expect(wrapper.find('[data-test="filter-chip"]').exists()).toBe(false)
  })

  // The stub's didDismiss event stands for the swipe or tap. The screen has to set its own open
  // state back to false on it, or the button would have no change to make when pressed again.
  it('a swipe or tap outside closes it like Close, and the button opens it again', async () => {
    const wrapper = await mountList(fleet(3))
    await chooseFilter(wrapper, 1)
    filterSheet(wrapper).vm.$emit('didDismiss')
    await flushPromises()
    expect(filterSheet(wrapper).props('isOpen')).toBe(false)
    expect(server.sent).toBe(0)
    await wrapper.find('[data-test="open-filter"]').trigger('click')
    expect(filterSheet(wrapper).props('isOpen')).toBe(true)
  })
})
