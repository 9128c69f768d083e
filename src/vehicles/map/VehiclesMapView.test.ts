import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'

const Stubs = vi.hoisted(() => ({ map: null as unknown, tilesMounted: 0 }))
vi.mock('@vue-leaflet/vue-leaflet', async () => {
  const { defineComponent, h } = await import('vue')
  Stubs.map = defineComponent({ name: 'LMapStub', emits: ['ready'], setup: (_, { slots }) => () => h('div', slots.default?.()) })
  return { LMap: Stubs.map, LTileLayer: { mounted: () => Stubs.tilesMounted++, render: () => null } }
})
import VehiclesMapView from './VehiclesMapView.vue'
import { Map as LeafletMap } from 'leaflet/dist/leaflet-src.esm'

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('VehiclesMapView', () => {
  it('adds the tiles in a task after the map is made, and hands the map on only in a task after them', async () => {
    vi.stubGlobal('scheduler', undefined)
    Stubs.tilesMounted = 0
    const wrapper = mount(VehiclesMapView, { props: { center: [52, 19], zoom: 6, url: 'u', attribution: 'a' } })
    const ready = () => wrapper.emitted('ready') ?? []
    const views: unknown[] = []
    const map = { setView: (...args: unknown[]) => views.push(args.slice(0, 2)) }
    wrapper.findComponent(Stubs.map as Component).vm.$emit('ready', map)
    await nextTick()
    // the view at once, so the tiles asked for are those of the first view
    expect(views).toEqual([[[52, 19], 6]])
    expect(Stubs.tilesMounted).toBe(0)
    await nextTask()
    await nextTick()
    expect(Stubs.tilesMounted).toBe(1)
    expect(ready()).toEqual([])
    await nextTask()
    expect(ready()).toEqual([[map]])
    wrapper.unmount()
    vi.unstubAllGlobals()
  })

  it("shows exactly the centre it is given, so the screen's fit to that centre afterwards moves nothing", async () => {
    const element = document.createElement('div')
    Object.defineProperty(element, 'clientWidth', { value: 390 })
    Object.defineProperty(element, 'clientHeight', { value: 700 })
    document.body.appendChild(element)
    // made at another view first, as the map kit makes it from its first props
    const map = new LeafletMap(element, { zoomAnimation: false, fadeAnimation: false }).setView([53.1754, 22.0551], 5)
    const center: [number, number] = [52.069432553043896, 18.85935]
    const wrapper = mount(VehiclesMapView, { props: { center, zoom: 5, url: 'u', attribution: 'a' } })
    wrapper.findComponent(Stubs.map as Component).vm.$emit('ready', map)
    await nextTick()
    // a centre moved to the nearest pixel would differ from the fit's, and the fit would move the map
    expect(map.getCenter().equals(center)).toBe(true)
    // unmounted, its tiles' task still to come adds no tiles to another test's count
    wrapper.unmount()
    map.remove()
  })
})

