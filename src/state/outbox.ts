// The dispatcher's messages that the server has not shown back yet. A message keeps its place
// here until its echo comes, or until a reloaded conversation shows it saved: the app never learns
// a message id before that, so a saved copy is recognised by sender, recipient and text.
import { sameId, type ChatMessageRecord } from '@/broker/chatRecords'

/**
 * queued: not sent on this connection yet; sent: its frame went out, no RECEIPT yet;
 * accepted: the broker took it (RECEIPT), its echo is still to come; uncertain: its connection
 * was lost before the RECEIPT, so it may or may not have reached the server.
 */
export type OutboxState = 'queued' | 'sent' | 'accepted' | 'uncertain'

export interface OutboxMessage {
  /** Local only; names the frame's receipt. */
  key: number
  recipientId: number
  message: string
  state: OutboxState
  /** When its frame first went out (ms since the epoch); null until it has. */
  firstSentAt: number | null
  /** The newest message id of the conversation held when it was typed: its saved copy is newer. */
  after: number
}

/** How far the server's clock may be behind the phone's when a saved copy is looked for. */
export const clockSlackMs = 60_000

/** Whether `saved` can be the stored copy of `entry`, sent by `me`. */
export function isSavedCopy(entry: OutboxMessage, saved: ChatMessageRecord, me: unknown): boolean {
  return (
    entry.firstSentAt !== null &&
    sameId(saved.senderId, me) &&
    sameId(saved.recipientId, entry.recipientId) &&
    saved.message === entry.message &&
    Number(saved.id) > entry.after &&
    Number(saved.saveDate) >= entry.firstSentAt - clockSlackMs
  )
}

/**
 * The entries that none of `saved` is a copy of, and the ids that settled the others. Each saved
 * message settles one entry, the oldest it fits, and only once: an id in `claimed` has already
 * settled one, so two equal texts need two saved copies.
 */
export function settleSaved(
  outbox: readonly OutboxMessage[],
  saved: readonly ChatMessageRecord[],
  me: unknown,
  claimed: Readonly<Record<number, true>>,
): { kept: OutboxMessage[]; settledIds: number[] } {
  const settled = new Set<OutboxMessage>()
  const settledIds: number[] = []
  for (const m of saved) {
    if (claimed[Number(m.id)]) continue
    const entry = outbox.find((e) => !settled.has(e) && isSavedCopy(e, m, me))
    if (!entry) continue
    settled.add(entry)
    settledIds.push(Number(m.id))
  }
  return { kept: settled.size === 0 ? [...outbox] : outbox.filter((e) => !settled.has(e)), settledIds }
}
