import { describe, expect, it } from 'vitest'
import { h, nextTick, type SetupContext } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { i18n } from '@/app/i18n'
import { useRootStore } from '@/state/root'
import { setupTestStores } from '@/testing/stores'
import AppTabs from './AppTabs.vue'

// the kit's parts as plain elements; the label counts how often the tab bar draws it
let labelDraws = 0
const plain = (tag: string) => ({ setup: (_: unknown, { slots }: SetupContext) => () => h(tag, slots.default?.()) })
const stubs = {
  IonPage: plain('div'),
  IonTabs: plain('div'),
  IonRouterOutlet: plain('div'),
  IonTabBar: plain('nav'),
  IonTabButton: plain('a'),
  IonIcon: plain('i'),
  IonBadge: plain('b'),
  IonLabel: {
    setup: (_: unknown, { slots }: SetupContext) => () => {
      labelDraws++
      return h('span', slots.default?.())
    },
  },
}

/** The next frame and the task after it. */
async function nextDraw(): Promise<void> {
  await flushPromises()
  await new Promise((resolve) => setTimeout(resolve))
  await flushPromises()
}

describe('AppTabs', () => {
  it('a message changes the Chat badge alone: the tab bar is not drawn again', async () => {
    const { pinia } = setupTestStores()
    const wrapper = mount(AppTabs, { global: { plugins: [pinia, i18n], stubs } })
    const root = useRootStore()
    expect(wrapper.findAll('b')).toHaveLength(0)
    const drawn = labelDraws
    // a burst: the badge takes the count once a frame, in a task after it
    root.unreadMessages = 3
    root.unreadMessages = 5
    await nextTick()
    expect(wrapper.findAll('b')).toHaveLength(0)
    await nextDraw()
    expect(wrapper.findAll('b').map((badge) => badge.text())).toEqual(['5'])
    root.unreadMessages = 4
    await nextDraw()
    expect(wrapper.find('b').text()).toBe('4')
    expect(labelDraws).toBe(drawn)
  })
})
