// Build step: vue-i18n looks up the current component through a computed member of Vue's whole
// module ("key in Vue", "Vue[key]"). A computed lookup keeps every export of Vue in the bundle
// (custom elements, hydration, transitions, ...), all in the first chunk. The member it looks
// for is not one Vue exports, so the lookup always ends in getCurrentInstance(); saying so
// directly lets the bundler leave out what nothing uses.
import type { Plugin } from 'vite'

const dynamicLookup = `    const key = 'currentInstance';
    if (key in Vue) {
        return Vue[key];
    }
    else {
        return Vue.getCurrentInstance();
    }`

/** vue-i18n's module with the computed lookup made static; throws when the module has changed shape. */
export function staticVueLookup(code: string): string {
  if (!code.includes(dynamicLookup)) throw new Error('vueI18nStaticLookup: vue-i18n no longer has the expected Vue lookup')
  return code.replace(dynamicLookup, '    return Vue.getCurrentInstance();')
}

export function vueI18nStaticLookup(): Plugin {
  return {
    name: 'vue-i18n-static-lookup',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]node_modules[\\/]vue-i18n[\\/]dist[\\/]vue-i18n\.runtime\.mjs$/.test(id)) return null
      return { code: staticVueLookup(code), map: null }
    },
  }
}
