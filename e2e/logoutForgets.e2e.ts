import { expect, it } from 'vitest'
import { useBrowser } from './browser'
import { firstStartToVehicles, shown, storeMember } from './steps'

const browser = useBrowser()

/** Everything the page keeps in local storage, as key and value. */
function storage(page: import('playwright-core').Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? ''])))
}

it('the logout button leaves no session code in the browser storage and no broker token in the app', async () => {
  const session = browser()
  const { page } = session
  await firstStartToVehicles(page, session.baseUrl)
  // the chat is set up once the broker token is held
  await expect.poll(() => storeMember<string>(page, 'root', 'mQCode')).not.toBe('')
  const stored = (await storage(page))['CapacitorStorage.code']
  const code = (JSON.parse(stored) as { code: string }).code
  expect(code).toMatch(/^[0-9a-f]{16,}$/)

  await shown(page).getByRole('button', { name: 'Log out' }).click()
  await page.waitForURL('**/login')
  await shown(page).locator('ion-button[data-test="submit"]').waitFor()

  const after = await storage(page)
  expect(after['CapacitorStorage.code']).toBeUndefined()
  expect(Object.entries(after).filter(([, value]) => value.includes(code))).toEqual([])
  expect(await storeMember<string>(page, 'root', 'mQCode')).toBe('')
  expect(await storeMember<string | null>(page, 'root', 'stompPassword')).toBeNull()

  // the fleet API has no logout request, so the server cannot know the code was given up: it
  // keeps answering it until it expires (README, "Signing out")
  const answer = await page.evaluate(async ([base, c]) => (await fetch(`${base}/api/qxservernew/qxms/firms?code=${c}`)).status, [session.baseUrl, code] as const)
  expect(answer).toBe(200)
  expect(session.problems).toEqual([])
})
