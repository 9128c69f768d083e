import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite'
import { fileURLToPath, URL } from 'node:url'
import { backgroundRunnerScript } from './src/backgroundRunner/buildPlugin.mjs'
import { ionicOnDemand } from './src/app/ionicOnDemand'
import { vueI18nStaticLookup } from './src/app/vueI18nStaticLookup'

// Ionic's component modules are side-effect free; telling the bundler so lets it drop every
// component the app never imports (about 250 kB down to about 80 kB gzip).
function ionicTreeShaking(): Plugin {
  return {
    name: 'ionic-tree-shaking',
    transform(_code, id) {
      if (/[\\/]@ionic[\\/]core[\\/]components[\\/].*\.js$/.test(id) || /[\\/]ionicons[\\/]components[\\/].*\.js$/.test(id)) {
        return { code: null as unknown as string, map: null, moduleSideEffects: false }
      }
      return null
    },
  }
}

// A production build must carry a real passphrase; refusing early beats shipping an app
// that cannot read the remembered password it wrote.
function requireHashingKey(mode: string): Plugin {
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

export default defineConfig(({ mode }) => ({
  plugins: [
    vue(),
    // vue-i18n's runtime-only build: the messages are functions already, so the compiler stays out;
    // the screens use only t(), not the translation component or directive
    VueI18nPlugin({ runtimeOnly: true, compositionOnly: true, fullInstall: false, dropMessageCompiler: true }),
    vueI18nStaticLookup(),
    ionicTreeShaking(),
    ionicOnDemand(),
    requireHashingKey(mode),
    backgroundRunnerScript('runner.js'),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2022' },
  worker: { format: 'es' },
}))
