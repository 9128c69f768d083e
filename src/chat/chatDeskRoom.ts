import { computed, watch, type Ref } from 'vue'
import { useChatStore } from '@/state/chat'
import { useRootStore } from '@/state/root'
import { useConversation } from './chatRoom'
import { sameId } from '@/broker/chatRecords'

/**
 * The conversation beside the contacts. It is on screen only while the Chat tab is: leaving the
 * tab leaves the conversation (no receipts go out for it), and coming back opens it afresh.
 */
export function useDeskRoom(list: Ref<HTMLElement | null>, inputRow: () => HTMLElement | undefined, onScreen: Readonly<Ref<boolean>>) {
  const root = useRootStore()
  const chat = useChatStore()
  const conversation = useConversation(list, inputRow)
  let lastShown: number | null = null

  watch(
    () => root.currentChatId,
    (id) => {
      if (id === null || !onScreen.value) return
      lastShown = Number(id)
      conversation.reset()
    },
  )
  watch(onScreen, (shown) => {
    if (!shown) {
      if (lastShown !== null && sameId(root.currentChatId, lastShown)) root.currentChatId = null
    } else if (lastShown !== null && !sameId(root.currentChatId, lastShown)) void chat.openConversation(lastShown)
  })

  /** Enter sends; Shift+Enter (or Enter while a word is being composed) stays in the text. */
  function onKey(event: KeyboardEvent): void {
    if (event.key !== 'Enter' || event.shiftKey || event.isComposing) return
    event.preventDefault()
    void conversation.send()
  }

  return { ...conversation, onKey, shownId: computed(() => (onScreen.value ? root.currentChatId : null)) }
}
