import { afterEach, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowser } from './browser'
import { shown } from './steps'
import { badgeTotal, card, chatWithQuietDrivers, frames, openRoom } from './chatSteps'
import { control, type ControlDriver as Contact } from './control'

const browser = useBrowser()
const outageSeconds = 10
// the simulator is shared by every browser test: leave its drivers and network as they were
afterEach(async () => {
  await control('/outage', { seconds: 0 })
  await control('/drivers/auto-read', { on: true })
})

const messages = (page: Page, text: string) => shown(page).locator('.message').filter({ hasText: text })
const offlineLine = (page: Page) => shown(page).locator('[data-test="chat-offline"]')
// what a browser says about requests and sockets that the outage cut
const cutByOutage = /net::ERR_|WebSocket connection to .* failed|Failed to load resource/

it('the server and the broker unreachable for 10 s mid-conversation: still signed in, offline meanwhile, then every message once with the server counts', async () => {
  const session = browser()
  const { page } = session
  await control('/drivers/auto-read', { on: false })
  const [driver, other] = await chatWithQuietDrivers(page, session.baseUrl)
  await openRoom(page, driver)
  await control(`/drivers/${driver.id}/message`, { text: 'Przed przerwą' })
  await expect.poll(() => messages(page, 'Przed przerwą').count()).toBe(1)
  // the room's confirmation of it is in before the frames are counted afresh
  const unreadOf = async (id: number) => (await control<{ drivers: Contact[] }>('/drivers')).drivers.find((d) => d.id === id)?.unreadMessagesCount
  await expect.poll(() => unreadOf(driver.id)).toBe(0)

  // every try is one broker-token request; the chat is back at the first CONNECTED after the outage
  const tries: number[] = []
  let connectedAt = 0
  page.on('request', (request) => {
    if (request.url().includes('/qxms/mqtoken')) tries.push(Date.now())
  })
  page.on('websocket', (socket) =>
    socket.on('framereceived', (frame) => {
      if (connectedAt === 0 && String(frame.payload).startsWith('CONNECTED')) connectedAt = Date.now()
    }),
  )

  await control('/frames/clear', {})
  const startedAt = Date.now()
  // the app's connection, and the stand-in for the phone's chat service where it runs too
  expect((await control<{ dropped: number }>('/outage', { seconds: outageSeconds })).dropped).toBeGreaterThanOrEqual(1)
  const endsAt = startedAt + outageSeconds * 1000
  await expect.poll(() => offlineLine(page).isVisible()).toBe(true)
  expect(await offlineLine(page).textContent()).toBe('Chat offline — reconnecting')
  await session.look('chat-room-offline')
  // a message typed meanwhile leaves the field and shows as sending until the server has it
  await shown(page).locator('ion-input[data-test="draft"] input').fill('Czy mnie słychać?')
  await shown(page).locator('ion-button[data-test="send"]').click()
  expect(await shown(page).locator('ion-input[data-test="draft"] input').inputValue()).toBe('')
  await expect.poll(() => messages(page, 'Czy mnie słychać?').locator('[data-test="sending"]').textContent()).toBe('Sending…')
  await session.look('chat-room-sending')

  // drivers write while the dispatcher cannot hear them: to the open room and to another contact
  const meanwhile: number[] = []
  for (const text of ['W przerwie 1', 'W przerwie 2']) meanwhile.push((await control<{ message: { id: number } }>(`/drivers/${driver.id}/message`, { text })).message.id)
  await control(`/drivers/${other.id}/message`, { text: 'Z innej kabiny' })

  await expect.poll(() => offlineLine(page).count(), { timeout: 40_000 }).toBe(0)
  expect(Date.now()).toBeGreaterThanOrEqual(endsAt)
  expect(page.url()).toContain(`/chatroom/${driver.id}`)
  for (const text of ['Przed przerwą', 'W przerwie 1', 'W przerwie 2']) await expect.poll(() => messages(page, text).count()).toBe(1)
  // the message typed in the outage went out after it, and shows once, by the broker's echo
  await expect.poll(() => messages(page, 'Czy mnie słychać?').locator('[data-test="sending"]').count()).toBe(0)
  expect(await messages(page, 'Czy mnie słychać?').count()).toBe(1)
  expect((await frames('chat.webMessage')).filter((m) => (m as { message?: string }).message === 'Czy mnie słychać?')).toHaveLength(1)
  // the open room confirmed what it showed, so the server counts nothing unread for this driver
  // (the refill after the reconnection confirms what the server still holds as unconfirmed in
  // this room, which may include an older message; the server takes each once)
  await expect.poll(async () => (await frames('web.receiveAndDisplay')).flat()).toEqual(expect.arrayContaining(meanwhile))

  await shown(page).locator('[data-test="back"]').click()
  await page.waitForURL('**/tabs/chat')
  const after = (await control<{ drivers: Contact[] }>('/drivers')).drivers
  const serverCount = (id: number) => after.find((d) => d.id === id)!.unreadMessagesCount
  expect(serverCount(driver.id)).toBe(0)
  expect(serverCount(other.id)).toBe(1)
  await expect.poll(() => badgeTotal(page)).toBe(after.filter((d) => !(d.vehicleId === -1 && d.vehicle === ' ')).reduce((sum, d) => sum + d.unreadMessagesCount, 0))
  await shown(page).locator('ion-searchbar input').fill(other.vehicle)
  await expect.poll(() => card(page, other.vehicle).locator('[data-test="badge"]').textContent()).toBe('1')
  expect(await card(page, other.vehicle).locator('[data-test="unread-line"]').textContent()).toContain('Z innej ...')
  await session.look('chat-after-outage')

  const duringOutage = tries.filter((at) => at < endsAt)
  const pauses = tries.slice(1).map((at, i) => at - tries[i])
  console.info(
    `chat outage of ${outageSeconds} s: first try ${tries[0] - startedAt} ms after the drop; pauses between tries ${pauses.join(', ')} ms; ` +
      `${duringOutage.length} tries during the outage; connected again ${connectedAt - endsAt} ms after its end`,
  )
  expect(duringOutage.length).toBeGreaterThanOrEqual(2)
  // about 1 s first, then growing: never two tries in one burst
  expect(Math.min(...pauses)).toBeGreaterThan(700)
  expect(session.problems.filter((p) => !cutByOutage.test(p))).toEqual([])
})
