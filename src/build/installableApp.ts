/// <reference types="node" />
import { resolve } from 'node:path'
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { liveServicePaths } from '../app/serviceWorkerRoutes'

// The installable app: a manifest and a service worker that holds every file of the build, so
// every screen and toast opens with the server away and a later start needs no network. The
// worker answers only for its own files and the app's pages; the app registers it itself
// (src/platform/appUpdates.ts) and asks before a new version takes over. Other pages built with
// these settings (the benchmarks' floor) get neither.
export function installableApp(appRoot: string): Plugin[] {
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
