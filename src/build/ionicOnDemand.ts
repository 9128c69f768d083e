// Build step: each Ionic element is defined by the code that uses it, not by the kit's Vue layer.
//
// The kit's Vue layer is one module that imports the definition of every element it wraps, so
// the bundler puts every element any screen uses into the first chunk the app loads. Here the
// Vue layer's definitions become no-ops, and every module of ours that imports a wrapper gets the
// definition of that wrapper's element in front of its own code: a screen fetched later brings
// its own elements along. Overlays (toast, modal, alert, ...) made through a controller are
// fetched when the first one is created.
//
// The wrappers themselves are taken out of the layer too: each is a module of its own, imported
// by the modules that use it, so the first chunk holds only those of the screens it starts with.
/// <reference types="node" />
import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'

/** "IonTabButton" → "ion-tab-button". */
export function tagOf(name: string): string {
  return name.replace(/[A-Z]/g, (c, at: number) => (at === 0 ? '' : '-') + c.toLowerCase())
}

const definitionImport = /^import \{ defineCustomElement(?: as (defineCustomElement\$[\w$]+))? \} from '((?:@ionic\/core\/components\/|ionicons\/components\/)(ion-[\w-]+)\.js)';$/gm
const overlays = new Set(['ion-action-sheet', 'ion-alert', 'ion-loading', 'ion-modal', 'ion-picker-legacy', 'ion-popover', 'ion-toast'])
const controllerCreate = `    oldController.create = (options) => {
        defineCustomElement();
        return oldCreate(`
const lazyControllerCreate = `    oldController.create = async (options) => {
        await defineCustomElement();
        return oldCreate(`

/**
 * The kit's Vue layer with its element definitions taken out: plain elements become no-ops, and
 * overlays become loaders that controllers wait for. Yields the tags it found, each with the
 * module that defines it. Throws when the layer does not have the expected shape, so that an
 * update of the kit is noticed at build time rather than on a screen.
 */
export function rewriteIonicVue(code: string): { code: string; tags: Map<string, string> } {
  const tags = new Map<string, string>()
  let rewritten = code.replace(definitionImport, (_line, alias: string | undefined, specifier: string, tag: string) => {
    // The layer takes the icon from the icon package, whose build carries an element runtime of its
    // own; the kit ships the same element on its own runtime, which its inputs and toggles define
    // anyway. One element, one runtime. (Both read the icons registered through `addIcons`.)
    tags.set(tag, tag === 'ion-icon' ? '@ionic/core/components/ion-icon.js' : specifier)
    const local = alias ?? 'defineCustomElement'
    return overlays.has(tag)
      ? `const ${local} = () => import('${specifier}').then((m) => m.defineCustomElement());`
      : `const ${local} = () => {};`
  })
  if (tags.size < 50 || !tags.has('ion-toast') || !tags.has('ion-icon')) throw new Error('ionicOnDemand: the Ionic Vue layer has an unexpected shape (element imports)')
  if (!rewritten.includes(controllerCreate)) throw new Error('ionicOnDemand: the Ionic Vue layer has an unexpected shape (overlay controllers)')
  rewritten = rewritten.replace(controllerCreate, lazyControllerCreate)
  if (!rewritten.includes(outletRegister) || !rewritten.includes(outletStart)) throw new Error('ionicOnDemand: the Ionic Vue layer has an unexpected shape (router outlet)')
  rewritten = rewritten.replace(outletStart, 'const registerCallbacks = new WeakMap();\n' + outletStart).replace(outletRegister, stableOutletRegister)
  return { code: rewritten, tags }
}

// The outlet renders every page of its stack with a register callback made anew at each render: a
// changed prop, so each page behind drew itself again at every push, down through all its kit
// elements. One callback per page for all renders.
const outletRegister = 'registerIonPage: (ionPageEl) => registerIonPage(c, ionPageEl),'
const outletStart = 'const IonRouterOutlet = /*@__PURE__*/ defineComponent({'
const stableOutletRegister = 'registerIonPage: registerCallbacks.get(c) ?? registerCallbacks.set(c, (ionPageEl) => registerIonPage(c, ionPageEl)).get(c),'

const vueImport = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"]/g

/**
 * The definitions of the elements whose wrappers `code` imports, placed in front of it. The
 * definitions run when the module is first evaluated, before anything it draws.
 */
export function defineImportedElements(code: string, tags: ReadonlyMap<string, string>): string | null {
  const modules = new Set<string>()
  for (const match of code.matchAll(vueImport)) {
    for (const part of match[1].split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0]
      const specifier = /^Ion[A-Z]/.test(name) ? tags.get(tagOf(name)) : undefined
      if (specifier) modules.add(specifier)
    }
  }
  if (modules.size === 0) return null
  const lines = [...modules].map((specifier, i) => `import { defineCustomElement as __defineIonic${i} } from '${specifier}'; __defineIonic${i}();`)
  return lines.join('\n') + '\n' + code
}

const containerStart = 'const UPDATE_VALUE_EVENT = '
const containerEnd = '\n/* eslint-disable */'
const wrapperStatement = /^const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\('[\w-]+', (defineCustomElement[\w$]*)[\s\S]*?\);$/gm

/**
 * The layer's wrapper factory as a module of its own (it keeps no state the layer shares), and
 * each element wrapper's statement, exported, with no element definition. Throws when the layer
 * does not have the expected shape.
 */
export function splitWrappers(code: string): { container: string; wrappers: Map<string, string> } {
  const start = code.indexOf(containerStart)
  const end = code.indexOf(containerEnd, start)
  const block = start < 0 || end < 0 ? '' : code.slice(start, end)
  const vueImport = /^import \{([^}]*)\} from 'vue';$/m.exec(code)
  if (!block.includes('const defineContainer = (') || !vueImport) throw new Error('ionicOnDemand: the Ionic Vue layer has an unexpected shape (wrapper factory)')
  const used = vueImport[1].split(',').map((name) => name.trim()).filter((name) => new RegExp(`\\b${name}\\(`).test(block))
  const container = `import { ${used.join(', ')} } from 'vue';\n${block.trim()}\nexport { defineContainer };\n`
  const wrappers = new Map<string, string>()
  for (const match of code.matchAll(wrapperStatement)) wrappers.set(match[1], 'export ' + match[0].replace(match[2], 'undefined'))
  if (wrappers.size < 50 || !wrappers.has('IonButton')) throw new Error('ionicOnDemand: the Ionic Vue layer has an unexpected shape (wrappers)')
  return { container, wrappers }
}

const wrapperModule = 'virtual:ionic-wrapper/'
const containerModule = 'virtual:ionic-container'
const layerImport = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"];?/g

/** `code` with the wrappers it imports from the layer taken from their own modules instead; null when it imports none. */
export function importWrappersApart(code: string, wrappers: ReadonlySet<string>): string | null {
  let changed = false
  const out = code.replace(layerImport, (statement, list: string) => {
    const parts = list.split(',').map((part) => part.trim()).filter(Boolean)
    const apart = parts.filter((part) => wrappers.has(part.split(/\s+as\s+/)[0]))
    if (apart.length === 0) return statement
    changed = true
    const rest = parts.filter((part) => !apart.includes(part))
    const lines = apart.map((part) => `import { ${part} } from '${wrapperModule}${part.split(/\s+as\s+/)[0]}';`)
    return [...(rest.length ? [`import { ${rest.join(', ')} } from '@ionic/vue';`] : []), ...lines].join('\n')
  })
  return changed ? out : null
}

export function ionicOnDemand(): Plugin {
  let layer = ''
  let tags = new Map<string, string>()
  let split: ReturnType<typeof splitWrappers> = { container: '', wrappers: new Map() }
  let names = new Set<string>()
  return {
    name: 'ionic-on-demand',
    apply: 'build',
    enforce: 'post',
    config() {
      // the wrappers of the later screens in one chunk rather than one per set of screens sharing them
      const groups = [{ name: 'kit-wrappers', test: (id: string) => id.startsWith('\0' + wrapperModule), priority: 0 }]
      return { build: { rolldownOptions: { output: { codeSplitting: { groups } } } } }
    },
    async buildStart() {
      // read up front: our modules are transformed before the bundler reaches the layer
      const resolved = await this.resolve('@ionic/vue')
      if (!resolved) throw new Error('ionicOnDemand: @ionic/vue not found')
      layer = resolved.id
      const source = readFileSync(layer, 'utf8')
      tags = rewriteIonicVue(source).tags
      split = splitWrappers(source)
      names = new Set(split.wrappers.keys())
    },
    resolveId(id) {
      return id === containerModule || id.startsWith(wrapperModule) ? '\0' + id : null
    },
    load(id) {
      if (id === '\0' + containerModule) return split.container
      if (!id.startsWith('\0' + wrapperModule)) return null
      const statement = split.wrappers.get(id.slice(wrapperModule.length + 1))
      if (!statement) throw new Error(`ionicOnDemand: no wrapper ${id.slice(1)}`)
      return `import { defineContainer } from '${containerModule}';\n${statement}\n`
    },
    transform(code, id) {
      if (id === layer) return { code: rewriteIonicVue(code).code, map: null }
      if (id.includes('node_modules') || id.startsWith('\0') || !code.includes('@ionic/vue')) return null
      const defined = defineImportedElements(code, tags) ?? code
      const out = importWrappersApart(defined, names) ?? defined
      return out === code ? null : { code: out, map: null }
    },
  }
}
