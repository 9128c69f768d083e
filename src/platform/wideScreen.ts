/** The narrowest window that takes the desk layout: list beside map, contacts beside the room. */
export const wideScreenMinWidth = 1024

export interface WideScreen {
  /** Whether the window is wide enough for the desk layout now. */
  isWide(): boolean
  /** Called with each change of width class; returns the undo. */
  onChange(listener: (wide: boolean) => void): () => void
}

export function createWideScreen(): WideScreen {
  const query = typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(`(min-width: ${wideScreenMinWidth}px)`) : null
  return {
    isWide: () => query?.matches ?? false,
    onChange(listener) {
      if (!query) return () => {}
      const handler = (event: MediaQueryListEvent) => listener(event.matches)
      query.addEventListener('change', handler)
      return () => query.removeEventListener('change', handler)
    },
  }
}
