/** Every key the app keeps in the preferences store and the encrypted store. No other keys exist. */
export const preferenceKeys = {
  code: 'code',
  userAutoLoggIn: 'userAutoLoggIn',
  userKeepLoggedIn: 'userKeepLoggedIn',
  userLoginCredentials: 'userLoginCredentials',
  lang: 'quorvixFleetSettingsLang',
  langWasChosen: 'quorvixFleetSettingsLangWasChosen',
  showVehicleAsContact: 'quorvixFleetSettingsShowVehicleAsContact',
  liveRefresh: 'quorvixFleetSettingsLiveRefresh',
  companyChoiceLastUserDecision: 'companyChoiceLastUserDecision',
  companyGroupChoiceLastUserDecision: 'companyGroupChoiceLastUserDecision',
} as const

export const secureKeys = {
  userLoginCredentials: 'userLoginCredentials',
} as const

/** A stored JSON object, or null for nothing stored, text that is not JSON, or JSON that is no object. */
export function parseStoredObject(text: string | null): Record<string, unknown> | null {
  if (text === null) return null
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** One stored value: its key, and the one way it is written and read back. */
export interface StoredRecord<Written, Read> {
  key: string
  encode(value: Written): string
  decode(text: string | null): Read
}

/** The record kept under the preference "code". */
export interface SessionCode {
  code: string
  date: string
}

/** The session code; anything unreadable, or a record without its code, counts as none. */
export const sessionCodeRecord: StoredRecord<SessionCode, SessionCode | null> = {
  key: preferenceKeys.code,
  encode: (session) => JSON.stringify(session),
  decode(text) {
    const session = parseStoredObject(text)
    // a record without its code is as good as none: there would be nothing to send
    return session && typeof session.code === 'string' && typeof session.date === 'string' ? (session as unknown as SessionCode) : null
  },
}

/** Whether the next login form signs in by itself. */
export const autoLoginRecord: StoredRecord<boolean, boolean> = {
  key: preferenceKeys.userAutoLoggIn,
  // name kept: stored/sent as is
  encode: (autoLoggIn) => JSON.stringify({ autoLoggIn }),
  decode: (text) => parseStoredObject(text)?.autoLoggIn === true,
}

/** The compact JSON written whenever automatic sign-in must not happen on the next form open. */
export const autoLoginOff = autoLoginRecord.encode(false)

/** Whether the login form keeps the credentials. */
export const keepLoggedInRecord: StoredRecord<boolean, boolean> = {
  key: preferenceKeys.userKeepLoggedIn,
  encode: (keepLoggedIn) => JSON.stringify({ keepLoggedIn }),
  decode: (text) => parseStoredObject(text)?.keepLoggedIn === true,
}

/** The remembered credentials, the password encrypted; read back as a record whose members are checked by the form. */
export const credentialsRecord: StoredRecord<{ login: string; fleet: string; password: string }, Record<string, unknown> | null> = {
  key: secureKeys.userLoginCredentials,
  encode: ({ login, fleet, password }) => JSON.stringify({ login, fleet, password }),
  decode: parseStoredObject,
}

/** What "forget me" leaves in the encrypted store; the preferences store gets it at every form start. */
export const emptiedCredentials = JSON.stringify({ login: '', auth: '', fleet: '' })

/** The last company chosen; read back as it was stored, for the list to match. */
export const companyChoiceRecord: StoredRecord<{ companyId: number; firmShortName: string }, Record<string, unknown> | null> = {
  key: preferenceKeys.companyChoiceLastUserDecision,
  encode: ({ companyId, firmShortName }) => JSON.stringify({ companyId, firmShortName }),
  decode: parseStoredObject,
}

/** The last vehicle group chosen; read back as it was stored, for the list to match. */
export const groupChoiceRecord: StoredRecord<{ id: number; groupName: string | null }, Record<string, unknown> | null> = {
  key: preferenceKeys.companyGroupChoiceLastUserDecision,
  encode: ({ id, groupName }) => JSON.stringify({ id, groupName }),
  decode: parseStoredObject,
}

/** The show-vehicle setting, written as "true" or "false"; null when nothing (or JSON null, or garbage) is stored. */
export const showVehicleAsContactRecord: StoredRecord<boolean, boolean | null> = {
  key: preferenceKeys.showVehicleAsContact,
  encode: (show) => String(show),
  decode(text) {
    if (text === null) return null
    try {
      const value: unknown = JSON.parse(text)
      return typeof value === 'boolean' ? value : null
    } catch {
      return null
    }
  },
}
