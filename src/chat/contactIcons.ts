import { chatbubbleEllipsesOutline, mailUnreadOutline, personCircleOutline } from 'ionicons/icons'
import { iconParts } from '@/components/iconParts'

/** The contact row's icons, drawn once for all rows. */
export const contactIcons = {
  person: iconParts(personCircleOutline),
  unread: iconParts(mailUnreadOutline),
  open: iconParts(chatbubbleEllipsesOutline),
} as const

/** The id of an icon's drawing in the list; the rows refer to these ids as written out. */
export const contactIconId = (name: keyof typeof contactIcons) => `contact-icon-${name}`
