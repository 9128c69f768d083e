/// <reference types="node" />
// For chat tests against a running broker: requests that trust one certificate, and waiting
// for an action of the chat store.
import { request } from 'node:https'
import { useChatStore } from '@/state/chat'

/** `fetch` over Node's HTTPS, trusting the given certificate and nothing else. */
export function fetchTrusting(ca: string) {
  return (url: string, init: RequestInit = {}) =>
    new Promise<Response>((resolve, reject) => {
      const req = request(url, { method: init.method ?? 'GET', headers: init.headers as Record<string, string> | undefined, ca }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => resolve(new Response(Buffer.concat(chunks), { status: res.statusCode })))
      })
      req.on('error', reject)
      if (typeof init.body === 'string') req.write(init.body)
      req.end()
    })
}

/** Resolves once the chat store has run `name` (after it ran), with its arguments. */
export function afterAction(name: string, ms = 5000): Promise<unknown[]> {
  const chat = useChatStore()
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop()
      reject(new Error(`the chat store did not run ${name} within ${ms} ms`))
    }, ms)
    const stop = chat.$onAction(({ name: ran, args, after: done }) => {
      if (ran !== name) return
      done(() => {
        clearTimeout(timer)
        stop()
        resolve(args)
      })
    })
  })
}
