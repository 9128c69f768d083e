/*
 * Checks that a new search result calls exactly one of the two callbacks, depending on whether
 * phrase or filter changed since the last result.
 */
import { beforeEach, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { setupTestStores } from '@/testing/stores'
import { useVehiclesStore } from '@/state/vehicles'
import { followList } from './mapFollowsList'

const seen: string[] = []
beforeEach(() => {
  seen.length = 0
  setupTestStores()
  // The stores must be ready before mounting, because `followList` remembers the current choice
  // during setup.
  mount(defineComponent({ setup: () => (followList(() => seen.push('reload'), () => seen.push('new choice')), () => h('div')) }))
})

it.each([
  ['a reload of the same choice moves the cars only', () => {}, 'reload'],
  ['another phrase fits the view anew', () => (useVehiclesStore().searchPhrase = 'wx'), 'new choice'],
  ['another status filter fits the view anew', () => (useVehiclesStore().appliedFilterId = 3), 'new choice'],
])('%s', async (_name, change, expected) => {
  change()
  // The watcher fires on a replaced array; `change` alone calls neither callback.
  useVehiclesStore().vehiclesAfterSearch = [{ vehicleId: 1 }]
  await nextTick()
  expect(seen).toEqual([expected])
  // the same choice again is a reload
  useVehiclesStore().vehiclesAfterSearch = [{ vehicleId: 2 }]
  await nextTick()
  expect(seen).toEqual([expected, 'reload'])
})
