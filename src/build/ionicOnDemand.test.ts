/// <reference types="node" />
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { defineImportedElements, rewriteIonicVue, tagOf } from './ionicOnDemand'

// the kit's real Vue layer, as the build sees it
const layer = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8')
const { code, tags } = rewriteIonicVue(layer)

describe('rewriteIonicVue', () => {
  it('leaves no static import of an element definition in the layer', () => {
    expect(code).not.toMatch(/from '@ionic\/core\/components\/ion-[\w-]+\.js'/)
    expect(code).not.toMatch(/from 'ionicons\/components\/ion-icon\.js'/)
  })

  it('keeps every export of the layer', () => {
    const exports = (text: string) => [...text.matchAll(/^export \{([^}]*)\}/gm)].flatMap((m) => m[1].split(',').map((s) => s.trim()))
    expect(exports(code)).toEqual(exports(layer))
  })

  it('makes overlay controllers wait for their element, and fetch it dynamically', () => {
    expect(code).toContain("import('@ionic/core/components/ion-toast.js')")
    expect(code).toContain('await defineCustomElement();')
  })

  it("finds the defining module of each element, the icon in the kit's own build of it", () => {
    expect(tags.get('ion-searchbar')).toBe('@ionic/core/components/ion-searchbar.js')
    // the icon package's build brings a second element runtime; the kit's elements define the kit's build anyway
    expect(tags.get('ion-icon')).toBe('@ionic/core/components/ion-icon.js')
    expect(tags.has('ion-page')).toBe(false)
  })

  it("gives each page of a router outlet one register callback for all the outlet's renders", () => {
    // a callback made anew at each render is a changed prop: every page of the stack drew itself
    // again at each push, down through every kit element in it
    expect(layer).toContain('registerIonPage: (ionPageEl) => registerIonPage(c, ionPageEl),')
    expect(code).not.toContain('registerIonPage: (ionPageEl) => registerIonPage(c, ionPageEl),')
    expect(code).toMatch(/registerIonPage: registerCallbacks\.get\(c\) \?\? registerCallbacks\.set\(c, \(ionPageEl\) => registerIonPage\(c, ionPageEl\)\)\.get\(c\),/)
    expect(code).toContain('const registerCallbacks = new WeakMap();')
  })

  it('refuses a layer of another shape', () => {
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
    const source = "import { IonButton, IonPage, IonIcon as Icon, onIonViewWillEnter, IonicVue } from '@ionic/vue'\nconst x = 1\n"
    const out = defineImportedElements(source, tags) as string
    const [first, second] = out.split('\n')
    expect(first).toBe("import { defineCustomElement as __defineIonic0 } from '@ionic/core/components/ion-button.js'; __defineIonic0();")
    expect(second).toBe("import { defineCustomElement as __defineIonic1 } from '@ionic/core/components/ion-icon.js'; __defineIonic1();")
    expect(out.endsWith(source)).toBe(true)
    expect(out.match(/defineCustomElement as/g)).toHaveLength(2)
  })

  it('leaves a module without wrappers alone', () => {
    expect(defineImportedElements("import { toastController } from '@ionic/vue'\n", tags)).toBeNull()
    expect(defineImportedElements("import { ref } from 'vue'\n", tags)).toBeNull()
  })
})
