import { createApp, defineAsyncComponent } from 'vue'
import { createPinia } from 'pinia'
import { IonicVue } from '@ionic/vue'
import App from './App.vue'
import { i18n } from './i18n'
import { applyStoredLanguage } from './language'
import { firstPageShown, mountWhenReady } from './mountApp'
import { router } from '@/router'
import { routerPlugin } from '@/state/routerPlugin'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
// of the kit's utility classes the screens use two (kept in kitUtilities.css); its flex, display,
// padding and text sheets would add 19 kB of CSS to the first screen
import '@ionic/vue/css/palettes/dark.system.css'
import './kitUtilities.css'
import './theme.css'

const app = createApp(App)

const pinia = createPinia()
pinia.use(routerPlugin(router))
app.use(pinia)

app.use(IonicVue)
app.use(i18n)
app.use(router)
// The picker kit is registered app-wide but fetched, with its stylesheet, only when a screen first
// draws it. The Gantt kit is installed by the work chart itself, the one screen that needs it.
app.component('VueDatePicker', defineAsyncComponent(() => import('@/components/datePicker').then((m) => m.loadDatePicker())))

// The stored language's table is fetched beside the first navigation and is there before the first
// screen draws; one that cannot be fetched leaves the screen in English.
const language = applyStoredLanguage().catch(() => undefined)
// the worker is registered once the first screen is up, so its downloads, and the code that
// watches for new versions, wait behind that screen's
void language
  .then(() => mountWhenReady(app, router))
  .then(firstPageShown)
  .then(() => import('./updateNotice'))
  .then((m) => m.watchForUpdates())
