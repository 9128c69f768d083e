import { describe, expect, inject, it } from 'vitest'
import { useBrowser } from './browser'
import { firstStartToVehicles } from './steps'

declare module 'vitest' {
  export interface ProvidedContext {
    rabbitmq: { skip: string; brokerUrl: string; authPort: number; wssPort: number }
  }
}

const rabbit = inject('rabbitmq')
const browser = useBrowser()

describe.skipIf(rabbit.skip !== '')(`the chat in the browser over RabbitMQ${rabbit.skip ? ` (skipped: ${rabbit.skip})` : ''}`, () => {
  it('signs in and the Chat tab shows the unread total the contact list brought over the broker', async () => {
    const session = browser()
    const { page } = session
    const sockets: string[] = []
    page.on('websocket', (socket) => sockets.push(socket.url()))
    await firstStartToVehicles(page, session.baseUrl)
    const chatBadge = () => page.locator('#tab-button-chat ion-badge').evaluateAll((badges) => Math.max(0, ...badges.map((badge) => Number(badge.textContent))))
    await expect.poll(chatBadge, { timeout: 15_000 }).toBeGreaterThan(0)
    // the chat went to the broker, not to the simulator's own endpoint
    expect(sockets.length).toBeGreaterThan(0)
    expect(sockets.every((url) => url === `wss://localhost:${rabbit.wssPort}/ws`)).toBe(true)
    await page.waitForTimeout(800) // let the page transition settle for the picture
    await page.screenshot({ path: 'e2e/.artifacts/chat-rabbitmq.png' })
    expect(session.problems).toEqual([])
  })
})
