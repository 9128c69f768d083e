// B7: the JS heap once signed in with the big group and the chat's contacts, against the JSON received.
import type { Browser } from 'playwright-core'
import { quiet } from '../lib/browser'
import { signedIn } from '../lib/signIn'
import { MB, ratio } from '../lib/stats'
import type { Row } from '../lib/table'

export async function heapBenchmark(browser: Browser, base: string, what: string): Promise<Row> {
  let socketBytes = 0
  const app = await signedIn(browser, base, {
    before: async (p) => {
      await p.cdp.send('Network.enable')
      p.cdp.on('Network.webSocketFrameReceived', (e) => (socketBytes += Buffer.byteLength(e.response.payloadData)))
    },
  })
  try {
    // the contact list and the activity come over the broker after the tabs open
    await quiet(app.page, 2000)
    await app.cdp.send('HeapProfiler.enable')
    await app.cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = await app.cdp.send('Runtime.getHeapUsage')
    const httpBytes = await app.page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/api/'))
        .reduce((sum, e) => sum + (e as PerformanceResourceTiming).decodedBodySize, 0),
    )
    const json = httpBytes + socketBytes
    return {
      id: 'B7',
      what,
      app: `heap ${MB(usedSize)}`,
      reference: `JSON ${MB(json)} (HTTP ${MB(httpBytes)}, broker ${MB(socketBytes)})`,
      figure: ratio(usedSize / json),
      goal: '≤ 3× JSON',
      met: usedSize / json <= 3,
    }
  } finally {
    await app.close()
  }
}
