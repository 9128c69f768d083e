/*
 * Reads bodies and query values for the API handlers and writes JSON responses. Refused input is
 * thrown as an HttpError with its status, and the caller has to catch it and write the response.
 * The writers set the exact length and forbid storing.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Coding, SharedAnswer } from './answerCache'
import { acceptedEncodings } from './static'

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  // The length is counted in bytes, as letters like ł take two in UTF-8.
  const text = JSON.stringify(body)
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  })
  res.end(text)
}

/** A 200 of prepared JSON bytes, compressed when the client takes a coding. */
export async function sendShared(req: IncomingMessage, res: ServerResponse, answer: SharedAnswer): Promise<void> {
  const quality = acceptedEncodings(req.headers['accept-encoding'] as string | undefined)
  // The sort is stable, so br wins a tie; br at 0.5 and gzip at 1 give gzip. With neither
  // accepted, coding is undefined.
  const coding = (['br', 'gzip'] as Coding[]).filter((c) => quality(c) > 0).sort((a, b) => quality(b) - quality(a))[0]
  const body = coding ? await answer.encoded(coding) : answer.json
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': body.length,
    ...(coding ? { 'Content-Encoding': coding } : {}),
    Vary: 'Accept-Encoding',
    'Cache-Control': 'no-store',
  })
  res.end(body)
}

export function sendError(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { status: 'error', code: status, message })
}

const BODY_LIMIT = 64 * 1024

/** The request body as text; HttpError 413 past the limit. */
export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    let failed = false
    req.on('data', (chunk: Buffer) => {
      if (failed) return
      size += chunk.length
      // Exactly 65,536 bytes still pass. After the rejection later chunks are dropped, so memory
      // stays bounded.
      if (size > BODY_LIMIT) {
        failed = true
        reject(new HttpError(413, 'Request body too large'))
        return
      }
      chunks.push(chunk)
    })
    req.on('end', () => {
      // Decodes only after joining, because a chunk may end inside a multi-byte character.
      if (!failed) resolve(Buffer.concat(chunks).toString('utf8'))
    })
    req.on('error', (err) => {
      if (!failed) reject(err)
    })
  })
}

/** The body parsed as JSON; an empty body is `undefined`. */
export async function readJson(req: IncomingMessage): Promise<unknown> {
  const text = await readBody(req)
  if (text.trim() === '') return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    throw new HttpError(400, 'Request body is not valid JSON')
  }
}

/**
 * Arrays and null are also of type object, hence the extra tests.
 */
export function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x)
}

/** A required whole-number query value. */
export function intParam(q: URLSearchParams, name: string): number {
  const raw = q.get(name)
  if (raw === null || raw === '') throw new HttpError(400, `Missing query parameter ${name}`)
  // Fifteen digits stay below 2^53, so Number() is exact.
  if (!/^-?\d{1,15}$/.test(raw)) throw new HttpError(400, `Query parameter ${name} must be a whole number`)
  return Number(raw)
}

// 1970 to the end of 9999: the day arithmetic needs a real calendar date
const LAST_SECOND = 253_402_300_799

/** A required Unix time in whole seconds, as ms. */
export function secondsParam(q: URLSearchParams, name: string): number {
  const s = intParam(q, name)
  // Checked before the multiplication, while the value is still in seconds.
  if (s < 0 || s > LAST_SECOND) throw new HttpError(400, `Query parameter ${name} must be a Unix time in seconds between 1970 and 9999`)
  return s * 1000
}
