import type { App } from 'vue'
import type { Router } from 'vue-router'

// The one screen that draws without any stored record, so a start that could not read them lands there.
const fallbackPath = '/selectlang'

let firstPage: Promise<void> = Promise.resolve()

type KitElement = Element & { componentOnReady?: () => Promise<unknown> }

/**
 * Settles once the kit's elements in `root` are upgraded (their own promise says so), and after
 * `capMs` in any case: the work waiting for it must not wait for good.
 */
export function kitElementsReady(root: Element, capMs = 3000): Promise<void> {
  const pending = [...root.querySelectorAll<KitElement>('*')].flatMap((element) => (typeof element.componentOnReady === 'function' ? [element.componentOnReady()] : []))
  if (pending.length === 0) return Promise.resolve()
  let timer: ReturnType<typeof setTimeout> | undefined
  const cap = new Promise<void>((resolve) => (timer = setTimeout(resolve, capMs)))
  return Promise.race([Promise.all(pending).then(() => undefined, () => undefined), cap]).finally(() => clearTimeout(timer))
}

/**
 * Settles once the app's first page is shown and its elements are upgraded; at once where the app did not start from the host
 * page. Work the first screen can do without waits for it, so it does not hold that screen back.
 */
export function firstPageShown(): Promise<void> {
  return firstPage
}

/**
 * Mounts the app once its first navigation has settled, also when a guard of that navigation
 * threw (an unreadable preferences store): a blank page would leave the dispatcher nowhere.
 */
export async function mountWhenReady(app: App, router: Router, selector = '#app'): Promise<void> {
  try {
    await router.isReady()
  } catch {
    await router.replace(fallbackPath).catch(() => undefined)
  }
  // pending before the mount, since the screens mounted with the app ask for it as they mount
  let shown: () => void = () => undefined
  firstPage = new Promise<void>((resolve) => (shown = resolve))
  app.mount(selector)
  const root = document.querySelector(selector)
  if (!root) return shown()
  // a task of its own after the upgrade, so the change that readies the fields is handled first
  const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))
  void removeFrameWhenShown(document.querySelector('#boot'), root).then(() => kitElementsReady(root)).then(nextTask).then(shown)
}

/**
 * Takes the host page's frame away in the same change that shows the app's first page with
 * something on it, so no blank moment comes between them. The UI kit shows a page only after
 * mounting it, and a screen may draw its content a moment later still. After `timeoutMs` the
 * frame goes anyway: it must not hide a screen that never says it is shown. Settles when it has gone.
 */
export function removeFrameWhenShown(frame: Element | null, root: Element, timeoutMs = 3000): Promise<void> {
  if (!frame) return Promise.resolve()
  const shown = () => [...root.querySelectorAll('.ion-page')].some((page) => !page.classList.contains('ion-page-invisible') && (page.textContent ?? '').trim() !== '')
  if (shown()) {
    frame.remove()
    return Promise.resolve()
  }
  let gone: () => void = () => undefined
  const removed = new Promise<void>((resolve) => (gone = resolve))
  const done = () => {
    observer.disconnect()
    clearTimeout(timer)
    frame.remove()
    gone()
  }
  const observer = new MutationObserver(() => {
    if (shown()) done()
  })
  observer.observe(root, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['class'] })
  const timer = setTimeout(done, timeoutMs)
  return removed
}
