/*
 * Checks the app's start in two parts: mounting after the first navigation, whether it succeeds or
 * fails, and handing over from the host page's frame to the first page. The frame tests build the
 * page by hand and change its classes and text, as a mounted screen would, then look at whether
 * the frame is still in the document. The order of waits matters throughout, because the code
 * under test reacts in microtasks, timers and promise chains.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h } from 'vue'
import { RouterView } from 'vue-router'
import { usePlatformFakes, type FakePlatform } from '@/platform/fakes'
import { setupTestStores } from '@/testing/stores'
import { kitElementsReady, mountWhenReady, removeFrameWhenShown } from './mountApp'

let fakes: FakePlatform

beforeEach(() => {
  fakes = usePlatformFakes()
  document.body.innerHTML = '<div id="app"></div>'
})

const Shell = defineComponent({ render: () => h('main', [h(RouterView)]) })

async function start(): Promise<{ path: string; drawn: boolean }> {
  const { pinia, router } = setupTestStores()
  const app = createApp(Shell).use(pinia).use(router)
  // The navigation is not awaited here, and its failure is swallowed: mountWhenReady learns the
  // outcome through router.isReady.
  void router.push('/login').catch(() => undefined)
  await mountWhenReady(app, router)
  return { path: router.currentRoute.value.path, drawn: document.querySelector('#app main') !== null }
}

it('mounts after the first navigation', async () => {
  await fakes.preferences.set('quorvixFleetSettingsLangWasChosen', 'true')
  expect(await start()).toEqual({ path: '/login', drawn: true })
})

it('still mounts, on the language choice, when the first guard throws', async () => {
  // A throwing read makes the guard fail, so isReady rejects and mountWhenReady goes to its
  // fallback path before mounting.
  fakes.preferences.get = async () => {
    throw new Error('preferences unreadable')
  }
  // the router reports the failed navigation on the console in development builds
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  expect(await start()).toEqual({ path: '/selectlang', drawn: true })
})

describe('the host page frame', () => {
  // the frame and the app as the host page and the UI kit's outlet lay them out
  function page(): { frame: HTMLElement; root: HTMLElement; content: HTMLElement } {
    document.body.innerHTML = '<div id="boot">frame</div><div id="app"><div class="ion-page ion-page-invisible"><div class="content"></div></div></div>'
    const root = document.querySelector('#app') as HTMLElement
    return { frame: document.querySelector('#boot') as HTMLElement, root, content: root.querySelector('.content') as HTMLElement }
  }
  // Mutation observers report in a microtask queued at the change, so one queued afterwards ends
  // once the observer has run.
  const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve))

  // Without this, the zero-delay timers of a later test would stay frozen under the fake clock.
  afterEach(() => vi.useRealTimers())

  it('stays while the first page is hidden or empty, and goes with the change that shows it', async () => {
    const { frame, root, content } = page()
    removeFrameWhenShown(frame, root)
    root.querySelector('.ion-page')?.classList.remove('ion-page-invisible')
    await flush()
    // shown, but the screen has drawn nothing yet
    expect(frame.isConnected).toBe(true)
    // No class changes here: the observer must notice new content as well.
    content.textContent = 'Wybierz język aplikacji:'
    await flush()
    expect(frame.isConnected).toBe(false)
  })

  // The last value is whether the frame is gone. Nothing is flushed, since removeFrameWhenShown
  // checks the page once, synchronously, before it starts observing.
  it.each([
    ['a page drawn already', 'ion-page', true],
    ['a page still hidden', 'ion-page ion-page-invisible', false],
  ])('at the mount, with %s, the frame is gone at once: %s', (_, pageClass, gone) => {
    const { frame, root, content } = page()
    ;(root.firstElementChild as HTMLElement).className = pageClass
    // Text is needed in both cases, because a visible page without any does not count as shown.
    content.textContent = 'Login'
    removeFrameWhenShown(frame, root)
    expect(frame.isConnected).toBe(!gone)
  })

  it('goes after a while also when no page ever shows, so the frame never hides a broken start for good', () => {
    vi.useFakeTimers()
    const { frame, root } = page()
    removeFrameWhenShown(frame, root, 3000)
    // One millisecond short of the 3000 limit the frame must still stand; the next one removes it.
    vi.advanceTimersByTime(2999)
    expect(frame.isConnected).toBe(true)
    vi.advanceTimersByTime(1)
    expect(frame.isConnected).toBe(false)
  })

  it('tells when the first page is shown: not while the frame stays, once it has gone, at once without a frame', async () => {
    const { frame, root, content } = page()
    const settled: string[] = []
    void removeFrameWhenShown(frame, root).then(() => settled.push('frame'))
    void removeFrameWhenShown(null, root).then(() => settled.push('no frame'))
    await flush()
    expect(settled).toEqual(['no frame'])
    root.querySelector('.ion-page')?.classList.remove('ion-page-invisible')
    content.textContent = 'Login'
    await flush()
    await flush()
    expect(settled).toEqual(['no frame', 'frame'])
  })

  it('the start waits for the first page of the app started from the host page, and for its kit elements to be upgraded', async () => {
    document.body.innerHTML = '<div id="boot">frame</div><div id="app"></div>'
    // the module as a fresh start has it, before any other mount
    vi.resetModules()
    // The pending first page is a variable of the module, so this test needs a copy that no
    // earlier mount has changed.
    const fresh = await import('./mountApp')
    const { pinia, router } = setupTestStores()
    let upgraded: () => void = () => undefined
    const upgrade = new Promise<void>((resolve) => (upgraded = resolve))
    // a kit element says when it is upgraded through componentOnReady
    const field = (el: unknown) => el && Object.assign(el, { componentOnReady: () => upgrade })
    let shown = false
    // asked while the app mounts, as the screens ask it
    const Hidden = {
      // The hook runs inside app.mount and takes whichever promise is current then. If
      // mountWhenReady set the pending one after mounting, this would get the settled initial one
      // and shown would turn true too early.
      mounted: () => void fresh.firstPageShown().then(() => (shown = true)),
      // Vue calls the ref with the element during the mount, so componentOnReady is in place
      // before kitElementsReady looks for it.
      render: () => h('div', { class: 'ion-page ion-page-invisible' }, [h('ion-input', { ref: field }), 'Login']),
    }
    router.addRoute({ path: '/first-page', component: Hidden })
    const app = createApp(Shell).use(pinia).use(router)
    app.config.compilerOptions.isCustomElement = (tag) => tag.startsWith('ion-')
    void router.push('/first-page')
    await fresh.mountWhenReady(app, router)
    // mountWhenReady returns right after mounting, without waiting for the page to show.
    await flush()
    expect(shown).toBe(false)
    document.querySelector('#app .ion-page')?.classList.remove('ion-page-invisible')
    await flush()
    await flush()
    // The two stages are apart here: the visible page has removed the frame, while the pending
    // upgrade still holds firstPageShown back.
    expect([document.querySelector('#boot'), shown]).toEqual([null, false])
    upgraded()
    // the work waits one task more after the upgrade
    const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0))
    // This timer is set before the app's own, which starts only after the promise chain has run.
    // The second wait therefore ends after the app's timer.
    await nextTask()
    await nextTask()
    expect(shown).toBe(true)
    app.unmount()
  })

  it('does not wait for good for an element that never says it is upgraded', async () => {
    vi.useFakeTimers()
    const root = document.createElement('div')
    // The promise never settles, so only the time cap can end the wait.
    root.append(Object.assign(document.createElement('ion-input'), { componentOnReady: () => new Promise(() => undefined) }))
    let settled = false
    void kitElementsReady(root, 3000).then(() => (settled = true))
    // The async form also runs promise callbacks, without which settled would stay false even
    // after the cap fired.
    await vi.advanceTimersByTimeAsync(2999)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toBe(true)
  })
})
