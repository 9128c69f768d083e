import { onBeforeUnmount, onMounted } from 'vue'

/** Whether a key went to something that takes text: there a `/` is a character, not a command. */
export function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false
  if (target.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"], ion-input, ion-textarea, ion-searchbar')) return true
  return false
}

/** Whether the key is the bare `/` that asks for the search. */
export function asksForSearch(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey' | 'isComposing' | 'target'>): boolean {
  return event.key === '/' && !event.ctrlKey && !event.metaKey && !event.altKey && !event.isComposing && !isTypingTarget(event.target)
}

type SearchBar = HTMLElement & { setFocus?: () => Promise<void> }

// the kit keeps left pages in the document, hidden: only a bar on screen can take the focus
function searchOnScreen(root: Document): SearchBar | null {
  const bars = Array.from(root.querySelectorAll<SearchBar>('ion-searchbar'))
  return bars.find((bar) => bar.getClientRects().length > 0 && !bar.closest('.ion-page-hidden, [aria-hidden="true"]')) ?? null
}

/** `/` anywhere but in a text field puts the caret in the search of the screen shown. Yields its undoing. */
export function addSearchShortcut(root: Document = document): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (!asksForSearch(event)) return
    const bar = searchOnScreen(root)
    if (!bar?.setFocus) return
    event.preventDefault()
    void bar.setFocus()
  }
  root.addEventListener('keydown', onKey)
  return () => root.removeEventListener('keydown', onKey)
}

/** The search shortcut while the calling component is mounted. */
export function useSearchShortcut(root: Document = document): void {
  let remove: (() => void) | undefined
  onMounted(() => (remove = addSearchShortcut(root)))
  onBeforeUnmount(() => remove?.())
}

// the kit closes its own sheets and dialogs on Esc; a panel under one waits for the next Esc
const presentedOverlay = 'ion-modal.show-modal, ion-alert:not(.overlay-hidden), ion-popover:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden)'

/** Whether an Esc is for a panel of the screen: no sheet or dialog of the kit is open over it. */
export function escapeForPanel(event: Pick<KeyboardEvent, 'key' | 'isComposing'>, root: Document = document): boolean {
  return event.key === 'Escape' && !event.isComposing && root.querySelector(presentedOverlay) === null
}

/** Esc closes a panel of the screen while `isOpen` says it is open. */
export function useEscapeCloses(isOpen: () => boolean, close: () => void, root: Document = document): void {
  const onKey = (event: KeyboardEvent) => {
    if (isOpen() && escapeForPanel(event, root)) close()
  }
  onMounted(() => root.addEventListener('keydown', onKey))
  onBeforeUnmount(() => root.removeEventListener('keydown', onKey))
}
