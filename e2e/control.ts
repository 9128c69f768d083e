import { inject } from 'vitest'
import { request } from 'node:https'

/** One call to the simulator's control channel for tests (GET without a body, POST with one). */
export function control<T>(path: string, body?: unknown): Promise<T> {
  const url = new URL(`/control${path}`, inject('baseUrl'))
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: body === undefined ? 'GET' : 'POST', rejectUnauthorized: false, headers: { Authorization: `Bearer ${inject('controlToken')}`, 'Content-Type': 'application/json' } },
      (res) => {
        let text = ''
        res.on('data', (chunk: Buffer) => (text += chunk.toString()))
        res.on('end', () => ((res.statusCode ?? 500) < 300 ? resolve(JSON.parse(text) as T) : reject(new Error(`control ${path}: ${res.statusCode} ${text}`))))
      },
    )
    req.on('error', reject)
    req.end(body === undefined ? undefined : JSON.stringify(body))
  })
}

/** A driver as the control channel lists them. */
export interface ControlDriver {
  id: number
  driver: string
  vehicle: string
  vehicleId: number
  unreadMessagesCount: number
}
