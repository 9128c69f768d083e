import { onBeforeUnmount, onMounted, type Ref } from 'vue'

/**
 * Calls `onVisible` each time the element turns from hidden (or not yet observed) to visible:
 * once when it first shows after mounting, and again after every return to it.
 */
export function onBecomesVisible(target: Ref<HTMLElement | null | undefined>, onVisible: () => void): void {
  let observer: IntersectionObserver | undefined
  let visible = false

  onMounted(() => {
    if (!target.value) return
    observer = new IntersectionObserver((entries) => {
      for (const entry of entries) {
        if (entry.isIntersecting && !visible) onVisible()
        visible = entry.isIntersecting
      }
    })
    observer.observe(target.value)
  })

  onBeforeUnmount(() => observer?.disconnect())
}
