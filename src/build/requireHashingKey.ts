/// <reference types="node" />
import { loadEnv, type Plugin } from 'vite'

// A production build must carry a real passphrase; refusing early beats shipping an app
// that cannot read the remembered password it wrote.
export function requireHashingKey(mode: string): Plugin {
  return {
    name: 'require-hashing-key',
    apply: 'build',
    configResolved() {
      const env = loadEnv(mode, process.cwd(), 'VITE_')
      const key = process.env.VITE_HASHING_KEY ?? env.VITE_HASHING_KEY ?? ''
      if (!/^[\x20-\x7e]{64}$/.test(key)) {
        throw new Error(
          'VITE_HASHING_KEY must be set to 64 printable ASCII characters for a build (run `node scripts/ensure-env.mjs` for a local one).',
        )
      }
    },
  }
}
