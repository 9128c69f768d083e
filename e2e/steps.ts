import { expect } from 'vitest'
import type { Page } from 'playwright-core'

// Ionic keeps earlier pages of the stack in the document, hidden; act on the one on screen.
export function shown(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last()
}

export async function fill(page: Page, field: string, value: string) {
  await shown(page).locator(`ion-input[data-test="${field}"] input`).fill(value)
}

export async function setToggle(page: Page, name: string, on: boolean) {
  const toggle = shown(page).locator(`ion-toggle[data-test="${name}"]`)
  if ((await toggle.evaluate((element) => (element as HTMLInputElement).checked)) !== on) await toggle.click()
  await expect.poll(() => toggle.evaluate((element) => (element as HTMLInputElement).checked)).toBe(on)
}

export async function chooseEnglish(page: Page) {
  await shown(page).getByRole('radio', { name: 'English' }).click()
  await shown(page).locator('ion-button[data-test="select"]').click()
  await page.waitForURL('**/login')
}

export async function signIn(page: Page, baseUrl: string, options: { keep?: boolean; auto?: boolean } = {}) {
  await fill(page, 'login', 'dyspozytor')
  await fill(page, 'password', 'demo1234')
  await fill(page, 'fleet', new URL(baseUrl).host)
  await setToggle(page, 'keep', options.keep ?? false)
  await setToggle(page, 'auto', options.auto ?? false)
  await shown(page).locator('ion-button[data-test="submit"]').click()
  await page.waitForURL('**/companychoice')
}

export async function chooseFirstCompanyAndGroup(page: Page) {
  await shown(page).locator('ion-item[data-test="company"]').first().click()
  await shown(page).locator('ion-button[data-test="select"]').click()
  await page.waitForURL('**/groupchoice')
  await shown(page).locator('ion-item[data-test="group"]').first().click()
  const vehiclesAnswer = page.waitForResponse((response) => response.url().includes('/fleetapi/vehicles?'))
  await shown(page).locator('ion-button[data-test="select"]').click()
  await page.waitForURL('**/tabs/vehicles')
  expect((await vehiclesAnswer).ok()).toBe(true)
  // the answer's vehicles as the app took them: the browser need not keep a body the page read as a stream
  await expect.poll(() => storeListLength(page, 'root', 'vehicles')).toBeGreaterThan(0)
}

/** A first start all the way to the Vehicles tab, in English, remembering the login. */
export async function firstStartToVehicles(page: Page, baseUrl: string) {
  await page.goto(baseUrl + '/')
  await chooseEnglish(page)
  await signIn(page, baseUrl, { keep: true, auto: true })
  await chooseFirstCompanyAndGroup(page)
}

/**
 * Waits until the screen is at rest: no page transition of the UI kit, no map pan or zoom, no
 * finite animation or transition running (spinners run for ever and do not count), every image
 * (map tiles among them) loaded or failed, fonts in.
 * At rest twice in a row, so a move about to start on the next frame is not missed.
 */
export async function settled(page: Page, timeout = 10_000): Promise<void> {
  let before = false
  await expect
    .poll(
      async () => {
        const now = await page.evaluate(() => {
          // the kit animates inside its components' shadow roots, which the document's list leaves out
          const roots: (Document | ShadowRoot)[] = [document]
          for (let i = 0; i < roots.length; i++) for (const element of roots[i].querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot)
          const running = roots.some((root) => root.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity))
          const moving = document.querySelector('.ion-page-invisible, .ion-page[style*="pointer-events"], .leaflet-pan-anim, .leaflet-zoom-anim')
          // map tiles fade in by script, not by an animation the document lists
          const fading = Array.from(document.querySelectorAll<HTMLElement>('.leaflet-tile')).some((tile) => tile.style.opacity !== '' && Number(tile.style.opacity) < 1)
          const loading = fading || Array.from(document.images).some((image) => !image.complete)
          return !running && moving === null && !loading && document.fonts.status === 'loaded'
        })
        const rest = before && now
        before = now
        return rest
      },
      { timeout, interval: 50, message: 'the screen never came to rest' },
    )
    .toBe(true)
}

/** How many entries a list in one of the app's stores holds, without carrying the list over. */
export function storeListLength(page: Page, store: string, member: string): Promise<number> {
  return page.evaluate(
    ([storeName, memberName]) => {
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { state: { value: Record<string, Record<string, unknown>> } } } } } }).__vue_app__
      const list = app.config.globalProperties.$pinia.state.value[storeName]?.[memberName]
      return Array.isArray(list) ? list.length : -1
    },
    [store, member] as const,
  )
}

/** One member of one of the app's stores, as JSON: what the app made of what it was told. */
export function storeMember<T>(page: Page, store: string, member: string): Promise<T> {
  return page.evaluate(
    ([storeName, memberName]) => {
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { state: { value: Record<string, Record<string, unknown>> } } } } } }).__vue_app__
      return JSON.parse(JSON.stringify(app.config.globalProperties.$pinia.state.value[storeName]?.[memberName] ?? null)) as unknown
    },
    [store, member] as const,
  ) as Promise<T>
}
