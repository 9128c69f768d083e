/// <reference types="node" />
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import * as vue from 'vue'
import { mount } from '@vue/test-utils'
import { defineImportedElements, importWrappersApart, rewriteIonicVue, splitWrappers, tagOf } from './ionicOnDemand'

// the kit's real Vue layer, as the build sees it
const layer = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8')
/**
 * Runs while the file loads, so an installed kit whose layer no longer has the expected shape
 * throws here and fails the whole file, not one test.
 */
const { code, tags } = rewriteIonicVue(layer)

describe('rewriteIonicVue', () => {
  it('leaves no static import of an element definition in the layer', () => {
    // Only static imports match, since they have "from" before the path; the overlays'
    // import('...') calls are meant to remain.
    expect(code).not.toMatch(/from '@ionic\/core\/components\/ion-[\w-]+\.js'/)
    expect(code).not.toMatch(/from 'ionicons\/components\/ion-icon\.js'/)
  })

  it('keeps every export of the layer', () => {
    // The character class also crosses line breaks, so an export list may span lines. The order of
    // the names is compared too, not just their presence.
    const exports = (text: string) => [...text.matchAll(/^export \{([^}]*)\}/gm)].flatMap((m) => m[1].split(',').map((s) => s.trim()))
    expect(exports(code)).toEqual(exports(layer))
  })

  it('makes overlay controllers wait for their element, and fetch it dynamically', () => {
    expect(code).toContain("import('@ionic/core/components/ion-toast.js')")
    // The definition is now a promise, so without the await the controller would go on to create
    // an overlay whose element is not defined yet.
    expect(code).toContain('await defineCustomElement();')
  })

  it("finds the defining module of each element, the icon in the kit's own build of it", () => {
    expect(tags.get('ion-searchbar')).toBe('@ionic/core/components/ion-searchbar.js')
    // the icon package's build brings a second element runtime; the kit's elements define the kit's build anyway
    expect(tags.get('ion-icon')).toBe('@ionic/core/components/ion-icon.js')
    // A tag gets an entry only through an import of its definition in the layer. Without an entry,
    // defineImportedElements puts nothing in front of a module that imports IonPage.
    expect(tags.has('ion-page')).toBe(false)
  })

  it("gives each page of a router outlet one register callback for all the outlet's renders", () => {
    // a callback made anew at each render is a changed prop: every page of the stack drew itself
    // again at each push, down through every kit element in it
    expect(layer).toContain('registerIonPage: (ionPageEl) => registerIonPage(c, ionPageEl),')
    expect(code).not.toContain('registerIonPage: (ionPageEl) => registerIonPage(c, ionPageEl),')
    // The first render stores the callback under c and later renders find that same function.
    // WeakMap's set returns the map, which is why get can follow it.
    expect(code).toMatch(/registerIonPage: registerCallbacks\.get\(c\) \?\? registerCallbacks\.set\(c, \(ionPageEl\) => registerIonPage\(c, ionPageEl\)\)\.get\(c\),/)
    expect(code).toContain('const registerCallbacks = new WeakMap();')
  })

  it('refuses a layer of another shape', () => {
    // This text imports no element definitions, so it already fails the first check, which wants
    // at least 50 tags.
    expect(() => rewriteIonicVue('export const IonButton = 1')).toThrow(/unexpected shape/)
  })
})

describe('defineImportedElements', () => {
  it.each([
    ['IonTabButton', 'ion-tab-button'],
    ['IonInputPasswordToggle', 'ion-input-password-toggle'],
    ['IonApp', 'ion-app'],
  ])('%s is the element %s', (name, tag) => {
    expect(tagOf(name)).toBe(tag)
  })

  it('defines the elements of imported wrappers before the module body, and nothing for the rest', () => {
    // IonPage has no tag in the map, while onIonViewWillEnter and IonicVue fail the test for "Ion"
    // followed by a capital. IonIcon is looked up by the name before "as", so its alias does not
    // matter.
    const source = "import { IonButton, IonPage, IonIcon as Icon, onIonViewWillEnter, IonicVue } from '@ionic/vue'\nconst x = 1\n"
    const out = defineImportedElements(source, tags) as string
    const [first, second] = out.split('\n')
    // The numbered aliases keep the definitions apart, as each module exports its function under
    // the same name.
    expect(first).toBe("import { defineCustomElement as __defineIonic0 } from '@ionic/core/components/ion-button.js'; __defineIonic0();")
    expect(second).toBe("import { defineCustomElement as __defineIonic1 } from '@ionic/core/components/ion-icon.js'; __defineIonic1();")
    expect(out.endsWith(source)).toBe(true)
    expect(out.match(/defineCustomElement as/g)).toHaveLength(2)
  })

  it('leaves a module without wrappers alone', () => {
    // Null tells the transform step that there is nothing to put in front, so it goes on with the
    // code it had.
    expect(defineImportedElements("import { toastController } from '@ionic/vue'\n", tags)).toBeNull()
    expect(defineImportedElements("import { ref } from 'vue'\n", tags)).toBeNull()
  })
})

describe('splitWrappers', () => {
  const { container, wrappers } = splitWrappers(layer)

  it('gives each element wrapper of the layer a statement of its own, without the element definition', () => {
    expect(wrappers.size).toBeGreaterThanOrEqual(50)
    const input = wrappers.get('IonInput') as string
    // The second argument is where the layer passes the element's definition function; undefined
    // takes its place.
    expect(input).toMatch(/^export const IonInput = \/\*@__PURE__\*\/ defineContainer\('ion-input', undefined, \[/)
    expect(input).toMatch(/'value', 'ion-input'\);$/)
    // the element is defined by the module that imports the wrapper
    expect([...wrappers.values()].join('\n')).not.toMatch(/defineCustomElement/)
    // wrappers that are components of the layer's own (the page, the outlet) stay in the layer
    expect(wrappers.has('IonPage')).toBe(false)
    // The outlet is built with defineComponent, and only statements that call defineContainer are
    // taken out.
    expect(wrappers.has('IonRouterOutlet')).toBe(false)
  })

  // the factory runs as the layer's own code would: a v-model wrapper renders its element and passes changes up
  it("yields the layer's wrapper factory as a module of its own", async () => {
    // The module is one import line, the factory's code and one export line. The first and last
    // are cut off below, because a function body cannot hold import or export statements.
    const lines = container.trim().split('\n')
    expect(lines[0]).toMatch(/^import \{[^}]+\} from 'vue';$/)
    expect(lines.at(-1)).toBe('export { defineContainer };')
    const names = (lines[0].match(/\{([^}]+)\}/) as RegExpMatchArray)[1].split(',').map((n) => n.trim())
    const body = lines.slice(1, -1).join('\n')
    // The imported names become parameters, filled in the same order with Vue's real functions. A
    // function made this way sees only globals besides its parameters, so a helper left behind in
    // the layer would show up as a ReferenceError once the code using it runs.
    const defineContainer = new Function(...names, `${body}\nreturn defineContainer`)(...names.map((n) => (vue as Record<string, unknown>)[n]))
    const IonThing = defineContainer('ion-thing', undefined, ['color', 'value'], ['ionChange'], 'value', 'ion-change')
    const wrapper = mount(IonThing, { props: { color: 'primary', modelValue: 'a' } })
    const element = wrapper.element as HTMLElement & { value: string }
    expect(element.tagName).toBe('ION-THING')
    expect(element.getAttribute('color')).toBe('primary')
    // No element ion-thing is defined here, so the test sets the value and fires the event itself,
    // as a real element would after input. One change must give exactly one update, carrying "b".
    element.value = 'b'
    element.dispatchEvent(new CustomEvent('ionChange'))
    expect(wrapper.emitted('update:modelValue')).toEqual([['b']])
  })

  it('refuses a layer of another shape', () => {
    // Neither the factory's start marker nor an import from vue is found, so the block is empty
    // and the first check throws.
    expect(() => splitWrappers('const IonButton = 1')).toThrow(/unexpected shape/)
  })
})

describe('importWrappersApart', () => {
  const wrappers = new Set(['IonButton', 'IonIcon', 'IonItem'])

  it('takes each wrapper from a module of its own and leaves the rest to the layer', () => {
    const source = "import { IonButton, IonPage, IonIcon as Icon, onIonViewWillEnter } from '@ionic/vue'\nconst x = 1\n"
    // What stays with the layer comes first, then one import per wrapper in the order listed. The
    // alias is kept in the braces, but the module is named after the original: "IonIcon as Icon"
    // comes from the module ending in IonIcon.
    expect(importWrappersApart(source, wrappers)).toBe(
      "import { IonPage, onIonViewWillEnter } from '@ionic/vue';\nimport { IonButton } from 'virtual:ionic-wrapper/IonButton';\nimport { IonIcon as Icon } from 'virtual:ionic-wrapper/IonIcon';\nconst x = 1\n",
    )
  })

  it('leaves no import of the layer where every name is a wrapper, over several lines', () => {
    // The trailing comma leaves an empty last part. Unless it were filtered out it would count as
    // a remaining name, and an empty import of the layer would stay.
    const source = 'import {\n  IonButton,\n  IonItem,\n} from "@ionic/vue";\nexport {}\n'
    expect(importWrappersApart(source, wrappers)).toBe("import { IonButton } from 'virtual:ionic-wrapper/IonButton';\nimport { IonItem } from 'virtual:ionic-wrapper/IonItem';\nexport {}\n")
  })

  it('leaves a module without wrappers alone', () => {
    expect(importWrappersApart("import { toastController } from '@ionic/vue'\n", wrappers)).toBeNull()
    // The pattern expects the brace right after "import", so a type-only import is not matched and
    // stays as written.
    expect(importWrappersApart("import type { IonButton } from '@ionic/vue'\n", wrappers)).toBeNull()
  })
})
