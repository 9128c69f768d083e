import { computed, onUnmounted, ref, watch, type Ref } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { onIonViewWillEnter, onIonViewWillLeave, useIonRouter } from '@ionic/vue'
import { t } from '@/app/i18n'
import { conversationPage, useChatStore } from '@/state/chat'
import { useRootStore } from '@/state/root'
import { showToast, toastMs } from '@/components/toast'
import { sameId, type ChatMessageRecord } from '@/broker/chatRecords'

/** How close to the oldest end a scroll must come to ask for older messages. */
const topMargin = 10

/** Where a list scrolled away from its newest end stands. Engines differ in the sign of `scrollTop` for a reversed column. */
export interface ScrollBox {
  scrollHeight: number
  clientHeight: number
  scrollTop: number
}

export function distanceToTop(box: ScrollBox): number {
  return box.scrollHeight - box.clientHeight - Math.abs(box.scrollTop)
}

/** Whether a message counts as the driver's: every other one is the dispatcher's own, another dispatcher's too. */
export function isDriverMessage(message: ChatMessageRecord, driverId: unknown): boolean {
  return sameId(message.senderId, driverId)
}

/**
 * What a shown conversation holds and does, wherever it is shown: the open conversation's
 * messages, its name, the draft, older pages on scrolling, sending and marking read.
 */
export function useConversation(list: Ref<HTMLElement | null>, inputRow: () => HTMLElement | undefined = () => undefined) {
  const root = useRootStore()
  const chat = useChatStore()

  const draft = ref('')
  const name = ref('')
  let heightMark = 0

  // no list yet: the first page is on its way
  const loaded = computed(() => root.currentChatId !== null && root.chatRooms[root.currentChatId] !== undefined)
  const messages = computed<ChatMessageRecord[]>(() => (root.currentChatId === null ? [] : (root.chatRooms[root.currentChatId] ?? [])))
  // the reversed column lays the first child at the bottom
  const newestFirst = computed(() => [...messages.value].reverse())
  // what waits for its echo stands below everything the server has shown
  const sendingNewestFirst = computed(() => chat.outbox.filter((e) => sameId(e.recipientId, root.currentChatId)).reverse())

  function contactName(): string {
    const contact = root.contactList.find((c) => sameId(c.id, root.currentChatId))
    if (!contact) return ''
    return String((root.settings.showVehicleAsContact ? contact.vehicle : contact.driver) ?? '')
  }

  // the contact list empties while it is asked for again; the name stays until it is back
  watch(contactName, (found) => {
    if (found !== '') name.value = found
  })

  function toNewest(): void {
    if (list.value) list.value.scrollTop = 0
  }

  /** A new visit: no draft, no height mark, the name of the open conversation, the newest end. */
  function reset(): void {
    draft.value = ''
    heightMark = 0
    name.value = contactName()
    toNewest()
  }

  function onScroll(): void {
    const el = list.value
    if (!el || root.currentChatId === null) return
    if (distanceToTop(el) >= topMargin || el.scrollHeight === heightMark) return
    // the reversed column keeps the reader's place as older messages come in above
    heightMark = el.scrollHeight
    void chat.getConversation(conversationPage, root.currentChatId)
  }

  function markRead(): void {
    if (root.currentChatId !== null) chat.markAllMessagesRead(false, root.currentChatId)
  }

  async function send(): Promise<void> {
    if (draft.value === '') return
    toNewest()
    // taken, it shows as sending until its echo, and goes once the connection is back if need be
    if (chat.sendMessage(root.currentChatId, draft.value)) draft.value = ''
    else await showToast(t('chatConnectionError'), 'danger', toastMs.chatRoom, inputRow())
  }

  return { draft, name, messages, loaded, newestFirst, sendingNewestFirst, reset, onScroll, markRead, send, isDriverMessage: (m: ChatMessageRecord) => isDriverMessage(m, root.currentChatId) }
}

/**
 * One conversation screen. The page stack keeps a left room mounted and reuses it when the same
 * path comes back, so everything of one visit (name, draft, height mark) is set on entering.
 */
export function useChatRoom(list: Ref<HTMLElement | null>, inputRow: () => HTMLElement | undefined = () => undefined) {
  const root = useRootStore()
  const chat = useChatStore()
  const route = useRoute()
  const router = useRouter()
  const ionRouter = useIonRouter()
  const conversation = useConversation(list, inputRow)

  const roomId = computed(() => Number(route.params.id))
  // the room's own driver, taken when it is entered: by the time a leave hook runs, the route
  // already names where the dispatcher went
  let shownId: number | null = null

  async function enter(): Promise<void> {
    conversation.draft.value = ''
    const id = roomId.value
    shownId = Number.isInteger(id) && id > 0 ? id : null
    // a room reached through history (back, forward, a gesture) may not be the open conversation
    if (Number.isInteger(id) && id > 0 && !sameId(root.currentChatId, id)) await chat.openConversation(id)
    conversation.reset()
  }

  // the room is on screen only while shown: a system back gesture or a tab tap leaves it too
  function leave(): void {
    if (shownId !== null && sameId(root.currentChatId, shownId)) root.currentChatId = null
    shownId = null
  }

  function back(): void {
    root.currentChatId = null
    ionRouter.navigate({ name: 'Chat' }, 'back', 'push')
  }

  onIonViewWillEnter(() => void enter())
  onIonViewWillLeave(leave)
  // a system back gesture may move the route on without the page stack leaving the room, and a
  // move away waits for the page stack to come to rest: once a move names another place, the
  // room is not where the dispatcher is
  let leftFor: number | null = null
  const stopLeaving = router.beforeEach((to) => {
    if (shownId === null || to.path === `/chatroom/${shownId}`) return
    leftFor = shownId
    leave()
  })
  // a move back here overtook that one: the room never went, so it stays as it was
  const stopFollowing = router.afterEach((to, _from, failure) => {
    if (failure) return
    const left = leftFor
    leftFor = null
    if (left === null || to.path !== `/chatroom/${left}`) return
    shownId = left
    if (!sameId(root.currentChatId, left)) void chat.openConversation(left)
  })
  onUnmounted(() => {
    stopLeaving()
    stopFollowing()
  })

  return { ...conversation, back, enter, leave }
}
