// The smallest app of the same UI kit: app root, router outlet, one page with a header, a title,
// three inputs and a button. Render functions instead of a single-file component keep the
// bench's type check free of a .vue shim; the output is the same kind of code.
import { createApp, defineComponent, h } from 'vue'
import { IonApp, IonButton, IonContent, IonHeader, IonInput, IonItem, IonList, IonPage, IonRouterOutlet, IonTitle, IonToolbar, IonicVue } from '@ionic/vue'
import { createRouter, createWebHistory } from '@ionic/vue-router'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'

const input = (name: string, label: string) =>
  h(IonItem, () => h(IonInput, { 'data-test': name, label, labelPlacement: 'floating' }))

const FormPage = defineComponent(() => () =>
  h(IonPage, () => [
    h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => 'Sign in'))),
    h(IonContent, { class: 'ion-padding' }, () => [
      h(IonList, () => [input('login', 'Login'), input('password', 'Password'), input('fleet', 'Fleet')]),
      h(IonButton, { expand: 'block' }, () => 'Sign in'),
    ]),
  ]),
)

const Root = defineComponent(() => () => h(IonApp, () => h(IonRouterOutlet)))

const router = createRouter({
  // the bench serves the floor under /floor/
  history: createWebHistory('/floor/'),
  routes: [{ path: '/:any(.*)*', component: FormPage }],
})

const app = createApp(Root).use(IonicVue).use(router)
router.isReady().then(() => app.mount('#app'))
