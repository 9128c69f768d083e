import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite'
import { VitePWA } from 'vite-plugin-pwa'
import { readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import { backgroundRunnerScript } from './src/backgroundRunner/buildPlugin.mjs'
import { contentSecurityPolicyMeta } from './src/app/contentSecurityPolicy.mjs'
import { ionicOnDemand } from './src/app/ionicOnDemand.ts'
import { liveServicePaths } from './src/app/serviceWorkerRoutes.ts'
import { vueI18nStaticLookup } from './src/app/vueI18nStaticLookup.ts'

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

// The first screen's code would otherwise be found only one step at a time: the entry runs, the
// router asks the stored language, the web store's code arrives, the route's chunk is fetched,
// then its elements. Announcing those chunks in the host page fetches them all alongside the entry.
const hostPage = fileURLToPath(new URL('./index.html', import.meta.url))

function preloadFirstScreen(modules: RegExp[]): Plugin {
  return {
    name: 'preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry, filename }) {
        // only the app's own host page (the benchmarks build other pages with these settings)
        if (!bundle || !entry || filename !== hostPage) return []
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const wanted = new Set<string>()
        const add = (fileName: string) => {
          const c = bundle[fileName]
          if (!c || c.type !== 'chunk' || c === entry || wanted.has(fileName)) return
          wanted.add(fileName)
          c.imports.forEach(add)
        }
        for (const pattern of modules) {
          const found = chunks.find((c) => c.facadeModuleId !== null && pattern.test(c.facadeModuleId))
          if (!found) throw new Error(`preloadFirstScreen: no chunk for ${pattern}`)
          add(found.fileName)
        }
        // their styles as plain stylesheets: the route's loader then finds them present instead of
        // fetching them itself and waiting (they are scoped to their components)
        const styles = new Set([...wanted].flatMap((fileName) => [...((bundle[fileName] as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? [])]))
        return [
          ...[...wanted].map((fileName) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: '/' + fileName }, injectTo: 'head' as const })),
          ...[...styles].map((fileName) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: '/' + fileName }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

// The host page paints its own frame before any file has arrived; a stylesheet in its head would
// hold that first paint until the sheet is in. At the end of the body the sheets still load at
// once and the app's scripts still wait for them, but the frame above them is drawn meanwhile.
function stylesAfterFrame(): Plugin {
  return {
    name: 'styles-after-frame',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { filename }) {
        if (filename !== hostPage) return html
        const sheets: string[] = []
        const head = html.slice(0, html.indexOf('</head>')).replace(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g, (tag) => {
          sheets.push(tag.trim())
          return ''
        })
        const rest = html.slice(html.indexOf('</head>'))
        return head + rest.replace(/\n?\s*<\/body>/, sheets.map((tag) => `\n    ${tag}`).join('') + '\n  </body>')
      },
    },
  }
}

// Text files also written brotli- and gzip-compressed beside the original (name.br, name.gz),
// for a server that picks by Accept-Encoding instead of compressing on every request.
function precompress(): Plugin {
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

// The installable app: a manifest and a service worker that holds every file of the build, so
// every screen and toast opens with the server away and a later start needs no network. The
// worker answers only for its own files and the app's pages; the app registers it itself
// (src/platform/appUpdates.ts) and asks before a new version takes over. Other pages built with
// these settings (the benchmarks' floor) get neither.
const appRoot = fileURLToPath(new URL('.', import.meta.url))

function installableApp(): Plugin[] {
  const plugins = VitePWA({
    registerType: 'prompt',
    // the worker a test build ships is the one a release ships (test runners set NODE_ENV=test)
    mode: 'production',
    // a file too large for the precache would be missing offline: say so in the build's output
    showMaximumFileSizeToCacheInBytesWarning: true,
    injectRegister: false,
    // the icons are files of the build already, found by the patterns below
    includeManifestIcons: false,
    manifest: {
      name: 'Quorvix Fleet',
      short_name: 'Quorvix Fleet',
      description: "Quorvix Fleet, the dispatcher's app: the fleet's vehicles on the map, chat with the drivers, work charts and reports.",
      id: '/',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      // the light scheme's toolbar and background; the page's theme-color metas give the bar of
      // each scheme once it runs, and browsers that read the draft colour-scheme member take the
      // dark pair from it for the window they open
      theme_color: '#1f5fa8',
      background_color: '#ffffff',
      ...({ user_preferences: { color_scheme: { dark: { theme_color: '#6ea8fe', background_color: '#121212' } } } } as object),
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // the manifest is listed by the plugin itself
      globPatterns: ['**/*.{js,mjs,css,html,svg,png,woff,woff2,ttf,json}'],
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [...liveServicePaths],
      cleanupOutdatedCaches: true,
      // the first worker takes the page it was installed from, so a server gone later in that
      // same visit still finds every file; a new version waits for the dispatcher's tap instead
      clientsClaim: true,
      // no runtime caching: whatever is not a file of the build goes to the network untouched
      runtimeCaching: [],
    },
  }) as Plugin[]
  return plugins.map((plugin) => {
    const { apply } = plugin
    return {
      ...plugin,
      apply: (config, env) => {
        if (resolve(config.root ?? process.cwd()) !== resolve(appRoot)) return false
        if (apply === undefined) return true
        return typeof apply === 'function' ? apply(config, env) : apply === env.command
      },
    }
  })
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
    contentSecurityPolicyMeta(),
    precompress(),
    // the first screens (the language choice of a first start, the login form of every later
    // one), and the web code of what every start reads and listens to
    preloadFirstScreen([
      /src\/login\/LoginLangChoice\.vue$/,
      /src\/login\/LoginFormComponent\.vue$/,
      /@capacitor\/preferences\/dist\/esm\/web\.js$/,
      /@capacitor\/local-notifications\/dist\/esm\/web\.js$/,
      /@capacitor\/app\/dist\/esm\/web\.js$/,
    ]),
    stylesAfterFrame(),
    ...installableApp(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2022' },
  worker: { format: 'es' },
}))
