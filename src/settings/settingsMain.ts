import { ref } from 'vue'
import { useRootStore } from '@/state/root'
import type { LanguageCode } from '@/translations'
import { saveSettings } from './settingsSave'
import { liveRefreshSeconds, loadLiveRefresh, saveLiveRefresh, type LiveRefreshSeconds } from './liveRefreshSetting'

// The languages' own names, the same in every interface language.
export const settingsLanguages: ReadonlyArray<{ label: string; code: LanguageCode }> = [
  { label: 'Polski', code: 'PL' },
  { label: 'English', code: 'EN' },
  { label: 'Deutsch', code: 'DE' },
]

/** The Settings tab's page-local copy of the settings and its save; the screen binds them. */
export function useSettingsMain() {
  const root = useRootStore()
  const lang = ref<LanguageCode>('PL')
  const showVehicleAsContact = ref(true)
  const liveRefresh = ref<LiveRefreshSeconds>(liveRefreshSeconds.value)
  let saving = false

  /** Takes the copy afresh, so a choice left unsaved on an earlier visit does not linger. */
  function enter(): void {
    lang.value = root.settings.lang
    showVehicleAsContact.value = root.settings.showVehicleAsContact
    liveRefresh.value = liveRefreshSeconds.value
    void loadLiveRefresh().then(() => (liveRefresh.value = liveRefreshSeconds.value))
  }

  /** The save button; a tap while a save runs does nothing, so one tap signs in once. */
  async function save(): Promise<void> {
    if (saving) return
    saving = true
    try {
      await saveLiveRefresh(liveRefresh.value)
      await saveSettings({ lang: lang.value, showVehicleAsContact: showVehicleAsContact.value })
    } catch {
      // a failing preferences store ends the save where it stands; it has no message of its own
    } finally {
      saving = false
    }
  }

  enter()
  return { lang, showVehicleAsContact, liveRefresh, enter, save }
}
