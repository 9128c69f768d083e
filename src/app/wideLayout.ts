import { onBeforeUnmount, readonly, ref, type Ref } from 'vue'
import { platform } from '@/platform'

/** Whether the window takes the desk layout, following it as the window is resized. */
export function useWideLayout(): Readonly<Ref<boolean>> {
  const wide = ref(platform.wideScreen.isWide())
  const stop = platform.wideScreen.onChange((value) => (wide.value = value))
  onBeforeUnmount(stop)
  return readonly(wide)
}
