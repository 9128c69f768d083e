/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BROKER_URL?: string
  readonly VITE_MAP_TILE_URL?: string
  readonly VITE_HASHING_KEY?: string
}

/**
 * Lets TypeScript resolve an import of any `.vue` path, typing it as a general component.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
