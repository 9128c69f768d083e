/// <reference types="node" />
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

// Text files also written brotli- and gzip-compressed beside the original (name.br, name.gz),
// for a server that picks by Accept-Encoding instead of compressing on every request.
export function precompress(): Plugin {
  const brotli = promisify(brotliCompress)
  const gz = promisify(gzip)
  const text = /\.(m?js|css|html|svg|json|webmanifest|txt)$/
  return {
    name: 'precompress',
    apply: 'build',
    async writeBundle(options, bundle) {
      const dir = options.dir as string
      await Promise.all(
        Object.keys(bundle)
          .filter((fileName) => text.test(fileName))
          .map(async (fileName) => {
            const path = join(dir, fileName)
            const raw = await readFile(path)
            // below about a packet, the saving does not pay for the header
            if (raw.length < 1024) return
            const [br, gzipped] = await Promise.all([
              brotli(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
              gz(raw, { level: 9 }),
            ])
            await Promise.all([writeFile(path + '.br', br), writeFile(path + '.gz', gzipped)])
          }),
      )
    },
  }
}
