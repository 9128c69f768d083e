// Serves the built app with history fallback: any path that is not a file gets index.html,
// so that deep links such as /vehicle/10004 open the app. Files the build also wrote compressed
// (name.br, name.gz) go out in the best encoding the browser accepts.

import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { extname, join, normalize, resolve, sep } from 'node:path'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
}

const NOT_BUILT = `<!doctype html><html lang="en"><meta charset="utf-8"><title>Quorvix Fleet simulator</title>
<body style="font-family:sans-serif;max-width:40em;margin:3em auto"><h1>The app is not built</h1>
<p>The fleet simulator is running, but it found no built app to serve. Run <code>npm start</code>
(which builds the app first), or build it with <code>npx vite build</code> and restart the simulator.</p></body></html>`

/** Precompressed siblings, best first. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const

/**
 * The quality the Accept-Encoding header gives each content coding; "*" stands for every coding
 * not named. An absent header accepts only the identity.
 */
export function acceptedEncodings(header: string | undefined): (coding: string) => number {
  const q = new Map<string, number>()
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const value = qParam === undefined ? 1 : Number(qParam.slice(2))
    q.set(name, Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0)
  }
  return (coding) => q.get(coding) ?? q.get('*') ?? 0
}

interface FileInfo {
  path: string
  size: number
  mtime: Date
}

async function fileAt(path: string): Promise<FileInfo | undefined> {
  try {
    const s = await stat(path)
    return s.isFile() ? { path, size: s.size, mtime: s.mtime } : undefined
  } catch {
    return undefined
  }
}

export async function serveApp(appDir: string, req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
  // the page's own policy travels in a meta tag, where frame-ancestors has no effect: no other
  // site may show the app in a frame and overlay the dispatcher's taps
  res.setHeader('Content-Security-Policy', "frame-ancestors 'none'")
  res.setHeader('X-Frame-Options', 'DENY')
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain' }).end('Method not allowed')
    return
  }
  const root = resolve(appDir)
  let rel: string
  try {
    rel = decodeURIComponent(pathname)
  } catch {
    res.writeHead(400, { 'Content-Type': 'text/plain' }).end('Bad path')
    return
  }
  const target = normalize(join(root, rel))
  if (target !== root && !target.startsWith(root + sep)) {
    res.writeHead(403, { 'Content-Type': 'text/plain' }).end('Forbidden')
    return
  }
  let file = await fileAt(target)
  let fallback = false
  if (!file) {
    // a missing asset is a 404; a missing page is the app's own route
    if (extname(rel) !== '' && !rel.endsWith('.html')) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found')
      return
    }
    file = await fileAt(join(root, 'index.html'))
    fallback = true
  }
  if (!file) {
    res.writeHead(503, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }).end(NOT_BUILT)
    return
  }
  const type = TYPES[extname(file.path).toLowerCase()] ?? 'application/octet-stream'
  const immutable = !fallback && rel.startsWith('/assets/')
  const quality = acceptedEncodings(req.headers['accept-encoding'] as string | undefined)
  const packed: { name: string; file: FileInfo }[] = []
  for (const e of ENCODINGS) {
    const found = await fileAt(file.path + e.suffix)
    if (found) packed.push({ name: e.name, file: found })
  }
  // the coding the browser rates highest; on a tie the smaller one, which comes first
  const best = packed.filter((p) => quality(p.name) > 0).sort((a, b) => quality(b.name) - quality(a.name))[0]
  const sent = best?.file ?? file
  const encoding = best?.name
  const compressible = packed.length > 0
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': sent.size,
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
    // a cache must keep one copy per encoding of a file that has several
    ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
    'Last-Modified': file.mtime.toUTCString(),
    'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  })
  if (req.method === 'HEAD') {
    res.end()
    return
  }
  createReadStream(sent.path).on('error', () => res.destroy()).pipe(res)
}
