/*
 * Runs one browser test of a hidden page: a message posted through the control channel must raise
 * a notification, and a click on it must lead back to that driver's conversation. The page's own
 * Notification class is replaced before the app loads, so the test can read what was raised and
 * click it from inside the page.
 */
import { afterEach, expect, it } from 'vitest'
import { useBrowser } from './browser'
import { shown } from './steps'
import { chatWithQuietDrivers } from './chatSteps'
import { control } from './control'
import { setPageHidden } from './visibility'
import { recordSockets } from './wire'

const browser = useBrowser()
// Runs after a failed test too, so the switch never stays off in the simulator.
afterEach(() => control('/drivers/auto-read', { on: true }))

it('in the background a driver message raises a notification; tapping it opens that conversation', async () => {
  const session = browser()
  const { page, context } = session
  await context.grantPermissions(['notifications'], { origin: session.baseUrl })
  // keep hold of every notification the page raises, so the test can tap one
  await page.addInitScript(() => {
    const Original = window.Notification
    const raised: Notification[] = []
    class Recorded extends Original {
      constructor(title: string, options?: NotificationOptions) {
        // The real notification is still raised; the subclass only keeps a reference to it.
        super(title, options)
        raised.push(this)
      }
    }
    Object.assign(window, { Notification: Recorded, raisedNotifications: raised })
  })
  const sockets = recordSockets(page)
  await control('/drivers/auto-read', { on: false })
  const [driver] = await chatWithQuietDrivers(page, session.baseUrl)

  // Only the body strings leave the page, since live Notification objects cannot be serialised by
  // evaluate.
  const raised = () => page.evaluate(() => (window as unknown as { raisedNotifications: Notification[] }).raisedNotifications.map((n) => n.body))
  const before = (await raised()).length
  await setPageHidden(page, true)
  // the app hands the chat to its background service: its connection and the app's own both listen
  await expect.poll(() => sockets.filter((socket) => !socket.closed && socket.commands.includes('SUBSCRIBE')).length).toBe(2)
  await control(`/drivers/${driver.id}/message`, { text: 'Jestem na miejscu' })
  // With 2 raised earlier, slice(2) leaves just the new ones; a second notification for the same
  // message would fail the match.
  await expect.poll(async () => (await raised()).slice(before), { timeout: 10_000 }).toEqual([expect.stringContaining('Jestem na miejscu')])

  await setPageHidden(page, false)
  await page.evaluate(() => {
    const list = (window as unknown as { raisedNotifications: Notification[] }).raisedNotifications
    // The event goes to the very object the app created, so its own click handlers run.
    list[list.length - 1].dispatchEvent(new Event('click'))
  })
  await page.waitForURL(`**/chatroom/${driver.id}`)
  await expect.poll(() => shown(page).locator('.message').filter({ hasText: 'Jestem na miejscu' }).count()).toBe(1)
  await session.look('chat-room')
  expect(session.problems).toEqual([])
})
