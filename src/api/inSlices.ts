/**
 * Long work over a large answer (thousands of vehicles) done in slices, so the page can paint and
 * take a tap between them instead of freezing for one long task.
 */

/** How long one slice may run before the page gets its turn. */
export const sliceBudgetMs = 8

interface SchedulerWithYield {
  yield(): Promise<void>
}

/** Gives the page its turn: a task of its own after anything waiting, input first where the browser can say so. */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<SchedulerWithYield> }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  return new Promise((resolve) => setTimeout(resolve, 0))
}

export interface SliceOptions {
  budgetMs?: number
  /** how the page gets its turn (tests count the turns) */
  pause?: () => Promise<void>
}

/** Yields to the page once the current slice has run past its budget. */
export function createSlicer(options: SliceOptions = {}) {
  const budget = options.budgetMs ?? sliceBudgetMs
  const pause = options.pause ?? yieldToPage
  let started = performance.now()
  return async function breathe(): Promise<void> {
    if (performance.now() - started < budget) return
    await pause()
    started = performance.now()
  }
}

/** `step` on every item, in slices; the results in order. */
export async function mapInSlices<T, R>(items: readonly T[], step: (item: T) => R, options: SliceOptions = {}): Promise<R[]> {
  const breathe = createSlicer(options)
  const out: R[] = []
  for (let i = 0; i < items.length; i++) {
    out.push(step(items[i]))
    // the clock is read every few items only: reading it costs as much as a small step
    if ((i & 63) === 63) await breathe()
  }
  return out
}

// the parsed elements are joined into pieces of about this many characters, each parsed at once
const pieceChars = 32_768

function badJson(): never {
  throw new SyntaxError('not JSON')
}

function skipBlanks(text: string, i: number): number {
  while (i < text.length) {
    const c = text.charCodeAt(i)
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break
    i++
  }
  return i
}

/** The index after the string whose opening quote is at `i`. */
function stringEnd(text: string, i: number): number {
  let quote = text.indexOf('"', i + 1)
  while (quote !== -1) {
    let slashes = 0
    while (text.charCodeAt(quote - 1 - slashes) === 0x5c) slashes++
    if (slashes % 2 === 0) return quote + 1
    quote = text.indexOf('"', quote + 1)
  }
  return badJson()
}

/** The index after the value that starts at `i` (its validity is JSON.parse's to judge). */
function valueEnd(text: string, i: number): number {
  const first = text.charCodeAt(i)
  if (first === 0x22) return stringEnd(text, i)
  if (first === 0x7b || first === 0x5b) {
    let depth = 0
    for (let k = i; k < text.length; k++) {
      const c = text.charCodeAt(k)
      if (c === 0x22) k = stringEnd(text, k) - 1
      else if (c === 0x7b || c === 0x5b) depth++
      else if (c === 0x7d || c === 0x5d) {
        depth--
        if (depth === 0) return k + 1
      }
    }
    return badJson()
  }
  let k = i
  while (k < text.length) {
    const c = text.charCodeAt(k)
    if (c === 0x2c || c === 0x7d || c === 0x5d || c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) break
    k++
  }
  return k > i ? k : badJson()
}

/** Where the array of the top-level member `key` opens; -1 when the text holds no such array. */
function arrayStart(text: string, key: string): number {
  let i = skipBlanks(text, 0)
  if (text.charCodeAt(i) !== 0x7b) return -1
  i = skipBlanks(text, i + 1)
  while (text.charCodeAt(i) === 0x22) {
    const keyEnd = stringEnd(text, i)
    const name = JSON.parse(text.slice(i, keyEnd)) as string
    i = skipBlanks(text, keyEnd)
    if (text.charCodeAt(i) !== 0x3a) return -1
    i = skipBlanks(text, i + 1)
    if (name === key) return text.charCodeAt(i) === 0x5b ? i : -1
    i = skipBlanks(text, valueEnd(text, i))
    if (text.charCodeAt(i) !== 0x2c) return -1
    i = skipBlanks(text, i + 1)
  }
  return -1
}

// stands in for the array while the rest of the document is parsed
const placeholder = 0

/**
 * The elements of the array that opens at `start`, as ranges of about `pieceChars` characters
 * (without the commas between them); the last value is the index after the closing bracket.
 */
function* pieceRanges(text: string, start: number): Generator<[number, number], number> {
  let i = skipBlanks(text, start + 1)
  if (text.charCodeAt(i) === 0x5d) return i + 1
  let pieceStart = i
  for (;;) {
    i = skipBlanks(text, valueEnd(text, i))
    const c = text.charCodeAt(i)
    if (c !== 0x2c && c !== 0x5d) badJson()
    if (c === 0x5d || i - pieceStart >= pieceChars) {
      yield [pieceStart, i]
      if (c === 0x5d) return i + 1
      pieceStart = i + 1
    }
    i = skipBlanks(text, i + 1)
  }
}

const isPlaceholderIn = (rest: unknown, key: string) => rest !== null && typeof rest === 'object' && !Array.isArray(rest) && (rest as Record<string, unknown>)[key] === placeholder

async function parseSliced(text: string, key: string, options: SliceOptions): Promise<unknown> {
  const start = arrayStart(text, key)
  if (start < 0) return JSON.parse(text)
  const breathe = createSlicer(options)
  const items: unknown[] = []
  const ranges = pieceRanges(text, start)
  let next = ranges.next()
  while (!next.done) {
    const [from, to] = next.value
    for (const item of JSON.parse('[' + text.slice(from, to) + ']') as unknown[]) items.push(item)
    await breathe()
    next = ranges.next()
  }
  const end = next.value
  const rest = JSON.parse(text.slice(0, start) + String(placeholder) + text.slice(end)) as Record<string, unknown>
  // a later member of the same name is the one JSON.parse keeps
  if (!isPlaceholderIn(rest, key)) return JSON.parse(text)
  rest[key] = items
  return rest
}

/** A JSON text cut at one array: the document with a placeholder in its place, and its elements in pieces. */
export interface CutJson {
  head: string
  pieces: string[]
}

/**
 * Cuts `text` at the array of its top-level member `key`, for `joinCutJson` to give what
 * JSON.parse gives; null when the text is not JSON or cannot be cut so (it is then parsed whole).
 * All at once: this is the worker's part, so the page only parses.
 */
export function cutJsonArray(text: string, key: string): CutJson | null {
  try {
    const start = arrayStart(text, key)
    if (start < 0) return null
    const pieces: string[] = []
    const ranges = pieceRanges(text, start)
    let next = ranges.next()
    while (!next.done) {
      const piece = text.slice(next.value[0], next.value[1])
      JSON.parse('[' + piece + ']')
      pieces.push(piece)
      next = ranges.next()
    }
    const head = text.slice(0, start) + String(placeholder) + text.slice(next.value)
    return isPlaceholderIn(JSON.parse(head), key) ? { head, pieces } : null
  } catch {
    return null
  }
}

/** The document of a cut text, its array's pieces parsed in slices. */
export async function joinCutJson(cut: CutJson, key: string, options: SliceOptions = {}): Promise<unknown> {
  const breathe = createSlicer(options)
  const items: unknown[] = []
  for (const piece of cut.pieces) {
    for (const item of JSON.parse('[' + piece + ']') as unknown[]) items.push(item)
    await breathe()
  }
  const rest = JSON.parse(cut.head) as Record<string, unknown>
  rest[key] = items
  return rest
}

/**
 * JSON.parse of `text`, with the elements of the array of the top-level member `key` parsed in
 * slices. Any text JSON.parse refuses is refused here too (a SyntaxError).
 */
export async function parseJsonInSlices(text: string, key: string, options: SliceOptions = {}): Promise<unknown> {
  try {
    return await parseSliced(text, key, options)
  } catch {
    // whatever the slicing could not place, the whole text decides
    return JSON.parse(text) as unknown
  }
}
