/** The `data` member of the login answer. Only these three members are read; the rest is kept as received. */
export interface UserRecord {
  code?: string
  userId?: number
  hasChatModulePermission?: boolean
  [member: string]: unknown
}
