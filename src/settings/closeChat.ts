import type { Client } from '@stomp/stompjs'

/** How long a polite close may wait for the broker before the socket is dropped. */
export const chatCloseMs = 2000

/**
 * Closes the chat connection without hanging on a broker that no longer answers: a polite
 * close first, and after `chatCloseMs` the socket is discarded.
 */
export async function closeChatConnection(client: Client): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const timedOut = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(true), chatCloseMs)
  })
  const closed = client.deactivate().then(
    () => false,
    () => false,
  )
  const late = await Promise.race([closed, timedOut])
  clearTimeout(timer)
  if (late) await client.deactivate({ force: true }).catch(() => undefined)
}
