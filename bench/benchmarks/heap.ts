// B7: the JS heap once signed in with the big group and the chat's contacts, against the JSON of
// the two answers that hold them: the vehicles answer and the broker's contact list.
import type { Browser } from 'playwright-core'
import { answersOf, quiet } from '../lib/browser'
import { signedIn } from '../lib/signIn'
import { MB, ratio } from '../lib/stats'
import type { Row } from '../lib/table'

/** The JSON body of a STOMP frame of the contact list, or 0 for any other frame. */
export function contactListBytes(frame: string): number {
  const headerEnd = frame.indexOf('\n\n')
  if (headerEnd < 0) return 0
  const head = frame.slice(0, headerEnd).replace(/^\n+/, '').split('\n')
  if (head[0] !== 'MESSAGE' || !head.includes('type:chat.userList')) return 0
  return Buffer.byteLength(frame.slice(headerEnd + 2).replace(/\0[\s\S]*$/, ''))
}

export async function heapBenchmark(browser: Browser, base: string, what: string): Promise<Row> {
  let contactBytes = 0
  const app = await signedIn(browser, base, {
    before: async (p) => {
      await p.cdp.send('Network.enable')
      // the list the app keeps: the largest answer, if it asked more than once
      p.cdp.on('Network.webSocketFrameReceived', (e) => (contactBytes = Math.max(contactBytes, contactListBytes(e.response.payloadData))))
    },
  })
  try {
    // the contact list and the activity come over the broker after the tabs open
    await quiet(app.page, 2000)
    await app.cdp.send('HeapProfiler.enable')
    await app.cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = await app.cdp.send('Runtime.getHeapUsage')
    const vehicleBytes = (await answersOf(app.page, '/fleetapi/vehicles?')).at(-1)?.bytes ?? 0
    const json = vehicleBytes + contactBytes
    return {
      id: 'B7',
      what,
      app: `heap ${MB(usedSize)}`,
      reference: `JSON ${MB(json)} (vehicles ${MB(vehicleBytes)}, contacts ${MB(contactBytes)})`,
      figure: ratio(usedSize / json),
      goal: '≤ 3× JSON',
      met: json > 0 && usedSize / json <= 3,
    }
  } finally {
    await app.close()
  }
}
