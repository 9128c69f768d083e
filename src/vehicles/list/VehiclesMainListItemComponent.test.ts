/*
 * Mounts vehicle cards, the details panel and the driver advice panel, and checks what reaches the
 * DOM, the router and the emitted events. Card tests go through `card`, which sets up stores and a
 * router whose `push` is a spy, so navigation is recorded but not performed. The sheets are stubs:
 * a panel's open state is read from the props of its `SheetStub`, and a swipe is imitated by
 * emitting `didDismiss`. Tests that change the clock restore the real timers in a `finally`, so a
 * failed expectation cannot leave a fake clock to the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { i18n, setCurrentLanguage } from '@/app/i18n'
import { usePlatformFakes } from '@/platform/fakes'
import { setupTestStores } from '@/testing/stores'
import { sheetStubs } from '@/testing/sheetStub'
import type { VehicleRecord } from '@/api/vehicleRecord'
import VehiclesMainListItemComponent from './VehiclesMainListItemComponent.vue'
import VehiclesMapVehicleDataComponent from '@/vehicles/map/VehiclesMapVehicleDataComponent.vue'
import VehiclesMainDriverAdvice from './VehiclesMainDriverAdvice.vue'
import { cardIcons } from './cardIcons'

/**
 * Parsed as HTML, the tag would become an `img` element and drop out of `text()`; escaped twice,
 * the ampersand would show its escape. Either way the comparison with this string fails.
 */
const markup = `<img src=x onerror=alert(1)> & "Ł" #1 *`

function card(vehicle: VehicleRecord) {
  const { pinia, router } = setupTestStores()
  // Resolves at once, so a handler that awaits the push carries on without a real navigation.
  const push = vi.spyOn(router, 'push').mockResolvedValue(undefined)
  const wrapper = mount(VehiclesMainListItemComponent, { props: { vehicle }, global: { plugins: [pinia, router, i18n], stubs: sheetStubs } })
  return { wrapper, push }
}

/**
 * The search starts inside the panel because both panels' sheets have the same stub name; from the
 * card, the first match could be the other panel's sheet.
 */
const sheetOf = (wrapper: VueWrapper, panel: typeof VehiclesMapVehicleDataComponent | typeof VehiclesMainDriverAdvice) =>
  wrapper.findComponent(panel).findComponent({ name: 'SheetStub' })

// the cards share one age clock, which runs while any card is mounted
enableAutoUnmount(afterEach)

// `i18n` is one instance shared by all mounts, so the language is set again before each test; the
// expected texts are English.
beforeEach(() => {
  usePlatformFakes()
  setCurrentLanguage('EN')
})

describe('a vehicle card', () => {
  it('shows server texts as text, labelled, with the activity pictogram before the driver', () => {
    // State 0 is a real state that selects `bed-empty`, not a missing value, while the empty
    // driver name becomes "---".
    const { wrapper } = card({ vehicleId: 7, vehicleName: markup, driverName: '', driverWorkingState: 0, place: markup, statusId: 3 })
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('[data-test="vehicle-name"]').text()).toBe(markup)
    expect(wrapper.find('[data-test="place"]').text()).toBe(markup)
    expect(wrapper.find('[data-test="driver-name"]').text()).toBe('---')
    expect(wrapper.find('[data-pictogram]').attributes('data-pictogram')).toBe('bed-empty')
    expect(wrapper.text()).toContain('Vehicle: ')
    expect((wrapper.find('[data-test="vehicle-card"]').element as HTMLElement).style.borderTopColor).toBe('red')
  })

  it('draws each button its own copy of its icon, however many cards share the icons', () => {
    // Two cards are needed: `shapesOf` keeps one fragment per icon, and inserting that fragment
    // itself instead of a clone would empty it into the first card and leave the second without
    // shapes.
    const cards = [card({ vehicleId: 7 }).wrapper, card({ vehicleId: 8 }).wrapper]
    const buttons = [['open-workchart', cardIcons.workChart], ['open-details', cardIcons.details], ['open-advice', cardIcons.advice], ['open-map', cardIcons.map]] as const
    for (const wrapper of cards) {
      for (const [test, parts] of buttons) {
        const shapes = [...wrapper.find(`[data-test="${test}"] svg`).element.children]
        expect(shapes.map((shape) => shape.tagName.toLowerCase())).toEqual(parts.map((part) => part.tag))
        // `getAttribute` gives null for a shape without a `d`, so the missing attribute on the
        // expected side is turned from undefined into null to match.
        expect(shapes.map((shape) => shape.getAttribute('d'))).toEqual(parts.map((part) => part.attrs.d ?? null))
      }
    }
  })

  it.each([
    [1, 'green'],
    [2, 'orange'],
    [9, 'gray'],
  ])('status %s gives a %s top border', (statusId, color) => {
    const { wrapper } = card({ vehicleId: 7, statusId })
    expect((wrapper.find('[data-test="vehicle-card"]').element as HTMLElement).style.borderTopColor).toBe(color)
  })

  // All three values are truthy, and a list even has the type `object`, so neither a presence
  // check nor `typeof` alone would keep them from the panel.
  it.each([['a text', markup], ['a list', [1, 2]], ['a number', 5]])('hands its advice panel no advice when the server sent %s for it', async (_name, driverAdvice) => {
    const { wrapper } = card({ vehicleId: 7, driverAdvice } as unknown as VehicleRecord)
    await wrapper.find('[data-test="open-advice"]').trigger('click')
    expect(wrapper.findComponent(VehiclesMainDriverAdvice).props('driverAdvice')).toBeNull()
  })

  it('leads to the work chart and the map of its vehicle', async () => {
    const { wrapper, push } = card({ vehicleId: 7 })
    await wrapper.find('[data-test="open-workchart"]').trigger('click')
    await wrapper.find('[data-test="open-map"]').trigger('click')
    // Compares the first argument of each push in click order, which also proves that each button
    // pushed exactly once.
    expect(push.mock.calls.map(([to]) => to)).toEqual(['/workchart/7', '/vehicle/7'])
  })

  it.each([
    ['details', 'open-details', VehiclesMapVehicleDataComponent],
    ['driver advice', 'open-advice', VehiclesMainDriverAdvice],
  ] as const)('builds its %s panel on the first tap and opens it at 90 %%; a swipe away clears the flag so the button opens it again', async (_name, button, panel) => {
    const { wrapper } = card({ vehicleId: 7, driverAdvice: null })
    expect(wrapper.findComponent(panel).exists()).toBe(false)
    await wrapper.find(`[data-test="${button}"]`).trigger('click')
    // The breakpoints are fractions of the sheet's height. The initial one has to be in the list,
    // and the 0 is what lets a swipe dismiss the sheet.
    expect(sheetOf(wrapper, panel).props()).toMatchObject({ isOpen: true, breakpoints: [0, 0.2, 0.9, 1], initialBreakpoint: 0.9 })
    // A swipe closes the sheet by itself, so this event is how the card learns of it. Were the
    // flag left true, the next tap would set true to true, nothing would change and the sheet
    // would stay closed.
    sheetOf(wrapper, panel).vm.$emit('didDismiss')
    await flushPromises()
    expect(sheetOf(wrapper, panel).props('isOpen')).toBe(false)
    await wrapper.find(`[data-test="${button}"]`).trigger('click')
    expect(sheetOf(wrapper, panel).props('isOpen')).toBe(true)
  })
})

describe('the details panel', () => {
  // The panel is mounted on its own, already open, with no stores or router: all it shows comes
  // from the `state` prop.
  const open = (vehicleData: VehicleRecord) =>
    mount(VehiclesMapVehicleDataComponent, { props: { state: { vehicleData, isVehicleModalOpen: true } }, global: { plugins: [i18n], stubs: sheetStubs } })

  it('dials the digits of the phone and shows the number as received', () => {
    const wrapper = open({ driverPhone: `+48 *600# "12" <34> & 56` })
    const link = wrapper.find('[data-test="details-phone"] a')
    // The leading plus is kept and everything else that is not a digit is dropped: 48, 600, 12, 34
    // and 56 join to 48600123456.
    expect(link.attributes('href')).toBe('tel:+48600123456')
    expect(link.text()).toBe(`+48 *600# "12" <34> & 56`)
  })

  // The two rows differ in the text: a missing phone gives "---", while a text without digits is
  // still shown as received, just not as a link.
  it.each([
    ['no phone', undefined, '---'],
    ['a phone without digits', 'brak', 'brak'],
  ])('shows no link for %s', (_name, driverPhone, text) => {
    const wrapper = open({ driverPhone })
    expect(wrapper.find('[data-test="details-phone"] a').exists()).toBe(false)
    expect(wrapper.find('[data-test="details-phone"]').text()).toBe(text)
  })

  it('lists the thermometers that have a value, and its close icon asks to close', async () => {
    const wrapper = open({
      temperatures: [
        { number: 1, value: 0 },
        { number: 2, value: -18.5 },
      ],
    })
    // A reading of 0 counts as no value, so the first thermometer is left out. The second keeps
    // its own number instead of being renumbered to 1, and negative readings are shown.
    expect(wrapper.findAll('[data-test="details-thermometer"]').map((row) => row.text())).toEqual(['Thermometer 2. -18.5'])
    await wrapper.find('[data-test="close-details"]').trigger('click')
    expect(wrapper.emitted('closeModal')).toHaveLength(1)
  })

  it('follows a new record at once while open', async () => {
    const wrapper = open({ speed: 54 })
    expect(wrapper.find('[data-test="details-speed"]').text()).toBe('54 km/h')
    // The whole `state` object is replaced while the open flag stays true, so the new speed has to
    // show without the panel being reopened. The fraction in 61.5 is not rounded.
    await wrapper.setProps({ state: { vehicleData: { speed: 61.5 }, isVehicleModalOpen: true } })
    expect(wrapper.find('[data-test="details-speed"]').text()).toBe('61.5 km/h')
  })
})

describe('the driver advice panel', () => {
  it('asks to close by its icon; shows the daily rest start in red when it is past, judged when the panel opens', async () => {
    // The timestamp is in whole seconds; rounding down loses less than one, so the start still
    // lies at least 59 seconds ahead.
    const soon = Math.floor(Date.now() / 1000) + 60
    const wrapper = mount(VehiclesMainDriverAdvice, {
      props: { driverAdvice: { beginRestAtTimestamp: soon }, isDriverAdviceOpen: true },
      global: { plugins: [i18n], stubs: sheetStubs },
    })
    expect(wrapper.find('[data-test="advice-rest"]').classes()).not.toContain('overdue')
    await wrapper.find('[data-test="close-advice"]').trigger('click')
    expect(wrapper.emitted('closeModal')).toHaveLength(1)
    // The panel is closed first because setting an already true flag to true would be no change,
    // and the rest would not be judged again.
    await wrapper.setProps({ isDriverAdviceOpen: false })
    // Puts the clock two minutes past the rest start. Only `Date` is faked, so timers keep running
    // normally.
    vi.useFakeTimers({ now: (soon + 120) * 1000, toFake: ['Date'] })
    try {
      await wrapper.setProps({ isDriverAdviceOpen: true })
      expect(wrapper.find('[data-test="advice-rest"]').classes()).toContain('overdue')
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('the age of a card’s last frame', () => {
  it('ticks on without a new record and marks a day-old frame offline in words', async () => {
    // The fake timers must be in place before the cards are mounted, so that the cards' age clock
    // runs on them and can be moved by hand.
    vi.useFakeTimers({ now: Date.parse('2026-03-11T10:30:30Z') })
    try {
      const fresh = card({ vehicleId: 7, dateGpsUtc: '2026-03-11 10:28:00' }).wrapper
      const silent = card({ vehicleId: 8, dateGpsUtc: '2026-03-10 10:00:00' }).wrapper
      // From 10:28:00 to 10:30:30 is two and a half minutes, rounded down to 2; one minute later
      // it is three and a half, hence 3. The silent card's frame is 24 and a half hours old, hence
      // 1 day.
      expect(fresh.find('[data-test="frame-age"]').text()).toBe('2 min ago')
      vi.advanceTimersByTime(60_000)
      // The tick only changes state; Vue updates the DOM afterwards, so the texts are read after
      // this wait.
      await flushPromises()
      expect(fresh.find('[data-test="frame-age"]').text()).toBe('3 min ago')
      expect(silent.find('[data-test="frame-age"]').text()).toBe('1 day ago · offline')
      expect(silent.find('[data-test="frame-age"] svg').exists()).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })
})
