import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite'
import { fileURLToPath, URL } from 'node:url'
import { backgroundRunnerScript } from './src/build/backgroundRunnerScript.mjs'
import { contentSecurityPolicyMeta } from './src/build/contentSecurityPolicy.mjs'
import { firstScreenChunk } from './src/build/firstScreenChunk.ts'
import { installableApp } from './src/build/installableApp.ts'
import { ionicOnDemand } from './src/build/ionicOnDemand.ts'
import { ionicTreeShaking } from './src/build/ionicTreeShaking.ts'
import { precompress } from './src/build/precompress.ts'
import { preloadFirstScreen } from './src/build/preloadFirstScreen.ts'
import { requireHashingKey } from './src/build/requireHashingKey.ts'
import { stylesAfterFrame } from './src/build/stylesAfterFrame.ts'
import { vueI18nStaticLookup } from './src/build/vueI18nStaticLookup.ts'

// the host page the html plugins change; the pages the benchmarks build are left as they are
const hostPage = fileURLToPath(new URL('./index.html', import.meta.url))
// the installable app's files are given to this app alone, not to the pages the benchmarks build
const appRoot = fileURLToPath(new URL('.', import.meta.url))

const firstScreen = [/src\/login\/LoginFormComponent\.vue$/]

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
    contentSecurityPolicyMeta(),
    precompress(),
    // the login form of every start but the first: one file, announced in the host page. The
    // language choice of a first start is fetched when the router goes there, so later starts do
    // not carry it.
    firstScreenChunk(firstScreen),
    preloadFirstScreen(hostPage, firstScreen),
    stylesAfterFrame(hostPage),
    ...installableApp(appRoot),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // every browser the app runs in knows module preloading: the polyfill would only add to the entry
  build: { target: 'es2022', modulePreload: { polyfill: false } },
  worker: { format: 'es' },
}))
