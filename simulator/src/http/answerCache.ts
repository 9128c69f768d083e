// Answers that many clients ask for within the same simulated second (the vehicles of a group
// polled by every open app) are built, serialised and compressed once for that second and the
// same bytes go to each request of it.

import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

export type Coding = 'br' | 'gzip'

/** One answer's bytes as sent; each compressed form is made once, at its first request. */
export class SharedAnswer {
  private readonly packed = new Map<Coding, Promise<Buffer>>()

  constructor(readonly json: Buffer) {}

  encoded(coding: Coding): Promise<Buffer> {
    let p = this.packed.get(coding)
    if (!p) {
      // compressed off the main thread; a fast level, as the bytes live for one second
      p = coding === 'br' ? brotli(this.json, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: this.json.length } }) : gzipped(this.json, { level: 4 })
      this.packed.set(coding, p)
    }
    return p
  }
}

/** The latest answer of each key, valid while the simulated clock stays in its second. */
export class SecondCache {
  private readonly entries = new Map<string, { second: number; answer: SharedAnswer }>()

  /** The answer of `key` for the second `now` lies in; `build` runs only for the first request of it. */
  get(key: string, now: number, build: (now: number) => unknown): SharedAnswer {
    const second = Math.floor(now / 1000)
    const hit = this.entries.get(key)
    if (hit && hit.second === second) return hit.answer
    const answer = new SharedAnswer(Buffer.from(JSON.stringify(build(now))))
    this.entries.set(key, { second, answer })
    return answer
  }
}
