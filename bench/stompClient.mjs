// A bare STOMP session over Web-STOMP for the broker benchmarks, trusting the simulator's own certificate.
import WebSocket from 'ws'
import { Client } from '@stomp/stompjs'

/** Resolves with the connected client; rejects on the broker's refusal. */
export function connectClient(url, ca, login, passcode) {
  return new Promise((resolve, reject) => {
    const client = new Client({
      webSocketFactory: () => new WebSocket(url, ['v12.stomp', 'v11.stomp'], { ca }),
      connectHeaders: { login, passcode, host: 'mobile-chat' },
      reconnectDelay: 0,
      debug: () => {},
      onConnect: () => resolve(client),
      onStompError: (frame) => reject(new Error(frame.headers.message)),
    })
    client.activate()
  })
}

/** The value below which p % of the sorted values lie. */
export const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]

/** The login text a desk's app connects and signs its frames with. */
export const loginOf = (desk) => JSON.stringify({ fleetId: 12, userId: desk.userId })

/** Request→reply of a conversation page, one at a time, after 20 to warm up; sorted, in ms. */
export async function conversationLatency(sim, url, ca, desk, requests) {
  const client = await connectClient(url, ca, loginOf(desk), sim.auth.issueBrokerToken(desk))
  const driverId = sim.chat.driversOf(desk)[0].id
  let pending
  client.onUnhandledMessage = () => pending?.()
  const times = []
  for (let i = 0; i < requests + 20; i++) {
    const t0 = performance.now()
    await new Promise((resolve) => {
      pending = resolve
      client.publish({
        destination: '/exchange/chat.outgoing/read',
        // the service answers only requests signed by the user the broker authenticated
        headers: { 'reply-to': '/temp-queue/web', type: 'chat.conversation', 'user-id': loginOf(desk) },
        body: JSON.stringify({ fleetId: 12, fleetUserId: desk.userId, limit: 20, minMessageId: 0, userId: driverId }),
      })
    })
    if (i >= 20) times.push(performance.now() - t0)
  }
  await client.deactivate()
  return times.sort((a, b) => a - b)
}

/** Subscribes a desk's client to its events; resolves once the broker confirmed the subscription. */
export function subscribe(client, desk, onEvent) {
  return new Promise((resolve) => {
    const receipt = `sub-${Math.random()}`
    client.subscribe(`/exchange/web.incoming/DISPATCHER.12.${desk.userId}`, onEvent, { receipt })
    client.watchForReceipt(receipt, resolve)
  })
}

/** Driver messages to one desk as fast as the service publishes them; per second until the last arrives. */
export async function eventThroughput(sim, url, ca, desk, events) {
  const client = await connectClient(url, ca, loginOf(desk), sim.auth.issueBrokerToken(desk))
  let received = 0
  let done
  const all = new Promise((resolve) => (done = resolve))
  await subscribe(client, desk, () => {
    if (++received === events) done()
  })
  const drivers = sim.chat.driversOf(desk)
  const t0 = performance.now()
  for (let i = 0; i < events; i++) sim.chat.driverWrites(drivers[i % drivers.length].id, `bench ${i}`, desk.userId)
  await all
  const ms = performance.now() - t0
  await client.deactivate()
  return { perSecond: Math.round((events / ms) * 1000), ms }
}
