import { getCurrentScope, onScopeDispose, shallowRef, watch, type ShallowRef } from 'vue'

/**
 * What `read` gives, taken again once a frame while it changes: a burst changes the chat's
 * fields many times a frame, and whatever shows them is then drawn once a frame, with the last.
 */
export function oncePerFrame<T>(read: () => T): Readonly<ShallowRef<T>> {
  const shown = shallowRef(read())
  let frame: number | null = null
  let task: ReturnType<typeof setTimeout> | null = null
  watch(
    read,
    () => {
      if (frame !== null || task !== null) return
      frame = requestAnimationFrame(() => {
        frame = null
        // taken in a task after the frame, not in it: the frame's own task is then only the
        // browser's drawing, and the two together no longer make one long task
        task = setTimeout(() => {
          task = null
          shown.value = read()
        })
      })
    },
    { flush: 'sync' },
  )
  if (getCurrentScope()) {
    onScopeDispose(() => {
      if (frame !== null) cancelAnimationFrame(frame)
      if (task !== null) clearTimeout(task)
    })
  }
  return shown
}
