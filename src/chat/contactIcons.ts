import { chatbubbleEllipsesOutline, mailUnreadOutline, personCircleOutline } from 'ionicons/icons'
import { iconParts } from '@/vehicles/cardIcons'

/** The contact row's icons, drawn once for all rows. */
export const contactIcons = {
  person: iconParts(personCircleOutline),
  unread: iconParts(mailUnreadOutline),
  open: iconParts(chatbubbleEllipsesOutline),
} as const
