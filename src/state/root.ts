import { defineStore } from 'pinia'
import type { Raw } from 'vue'
import type { Client } from '@stomp/stompjs'
import { differenceInHours, parseISO, isValid } from 'date-fns'
import { platform } from '@/platform'
import { autoLoginOff, preferenceKeys, sessionCodeRecord, type SessionCode } from './storedKeys'
import type { UserRecord } from '@/api/userRecord'
import type { VehicleRecord } from '@/api/vehicleRecord'
import type { ChatMessageRecord, ContactRecord } from '@/broker/chatRecords'

import type { LanguageCode } from '@/translations'
export type { LanguageCode, SessionCode }

export interface RootSettings {
  lang: LanguageCode
  showVehicleAsContact: boolean
}

export interface CodeCheck {
  codeIsUsable: boolean
  code: string | null
}

/** A date as "yyyy-MM-dd" in the phone's zone; written out so the first screen ships no date formatter. */
function localDay(date: Date): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0')
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`
}

/** Hours after login at which a session code stops being usable. */
const sessionHours = 12

/** How long closing the chat waits for the broker to answer DISCONNECT before it drops the socket. */
export const chatCloseMs = 1000

// The chat's and the vehicles' stores are fetched when a session first needs them, not with the first screen.
const chatStore = () => import('./chat').then((m) => m.useChatStore())
const vehiclesStore = () => import('./vehicles').then((m) => m.useVehiclesStore())

/** Who is signed in, where, and what they chose; with the screens' identity and the settings. */
export function initialSessionFields() {
  return {
    appKey: 0,
    settings: { lang: 'PL', showVehicleAsContact: true } as RootSettings,
    userData: {} as UserRecord,
    fleetUrl: '',
    companyId: 0,
    vehicleGroupId: 0,
    mapToken: '',
    /** The `appKey` whose login form leaves its automatic sign-in to the rebuilt one (a settings save). */
    autoLoginHeldFor: null as number | null,
  }
}

/** The chat connection, its contacts and conversations. */
export function initialChatFields() {
  return {
    contactList: [] as ContactRecord[],
    lazyContactList: [] as ContactRecord[],
    // name kept: stored/sent as is
    mQCode: '',
    stompClient: null as Raw<Client> | null,
    stompLogin: null as string | null,
    stompPassword: null as string | null,
    unreadMessages: 0,
    fleetId: 1,
    chatRooms: {} as Record<number, ChatMessageRecord[]>,
    currentChatId: null as number | null,
    // name kept: stored/sent as is
    chatReconnectTrys: 0,
  }
}

/** The vehicles of the chosen group and their status filter. */
export function initialVehicleFields() {
  return {
    vehicles: [] as VehicleRecord[],
    lazyLoadVehicles: [] as VehicleRecord[],
    vehiclesFilterId: 0,
  }
}

/** The work chart on show and the day it is of. */
export function initialWorkChartFields() {
  return {
    workChartData: {} as Record<string, unknown[]>,
    workChartDate: localDay(new Date()),
    timeSummary: null as unknown[] | null,
    /** The load whose answer may still be shown; a later load or a reset replaces it. */
    workChartLoad: null as symbol | null,
    /** The day of the bars on show (or on their way): a cancelled choice returns to it. */
    workChartShownDay: null as string | null,
  }
}

function initialState() {
  return { ...initialSessionFields(), ...initialChatFields(), ...initialVehicleFields(), ...initialWorkChartFields() }
}

/** Whole hours from login to now, toward zero; a login "in the future" gives zero or less and stays usable. */
export function isSessionUsable(session: SessionCode, now: Date): boolean {
  const loggedInAt = parseISO(session.date)
  if (!isValid(loggedInAt)) return false
  return differenceInHours(now, loggedInAt) < sessionHours
}

export const useRootStore = defineStore('root', {
  state: initialState,
  getters: {
    getUnreadMessages: (state): number => state.unreadMessages,
  },
  actions: {
    /** Whether the stored session code may still be sent, and the code itself when it may. */
    async loadCodeFromStorage(): Promise<CodeCheck> {
      const session = sessionCodeRecord.decode(await platform.preferences.get(sessionCodeRecord.key))
      if (session && isSessionUsable(session, new Date())) {
        return { codeIsUsable: true, code: session.code }
      }
      return { codeIsUsable: false, code: null }
    },

    /**
     * Closes the held chat connection, and is done within about `chatCloseMs` whatever the
     * broker does: a broker that never answers DISCONNECT would otherwise hold the caller for
     * good, since the client resolves only once the socket has closed. The client stays held.
     */
    async closeChatConnection(): Promise<void> {
      // a reconnection waiting for its try would open the chat again
      const chat = await chatStore()
      chat.stopReconnecting()
      const client = this.stompClient
      if (!client) return
      let timer: ReturnType<typeof setTimeout> | undefined
      const timedOut = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(true), chatCloseMs)))
      const closed = client.deactivate().then(() => false, () => false)
      const late = await Promise.race([closed, timedOut])
      clearTimeout(timer)
      // no answer in time: drop the socket without waiting for its closing handshake either
      if (late) void client.deactivate({ force: true }).catch(() => undefined)
    },

    /**
     * What every end of a session does, whatever else it keeps: the stored code goes, so that
     * whoever reads the storage later has no session to use, and the broker token with it.
     */
    async forgetSession(): Promise<void> {
      this.mQCode = ''
      this.stompPassword = null
      this.stompLogin = null
      await platform.preferences.remove(preferenceKeys.code)
    },

    /**
     * The one end of a session. The chat is closed within its bound, the stored code and the
     * broker token are forgotten and the chat's and the vehicles' stores start afresh (a
     * notification tap held for this session with them). A logout
     * (`keep` "nothing") also resets this whole store and turns automatic sign-in off; a
     * settings save (`keep` "choices") keeps the fleet, the company, the group and the settings
     * for the sign-in that follows, and drops only the chat and the signed-in user.
     */
    async endSession(keep: 'nothing' | 'choices'): Promise<void> {
      if (keep === 'nothing') await platform.preferences.set(preferenceKeys.userAutoLoggIn, autoLoginOff)
      await this.closeChatConnection()
      await this.forgetSession()
      const [chat, vehicles] = await Promise.all([chatStore(), vehiclesStore()])
      chat.$reset()
      vehicles.$reset()
      if (keep === 'nothing') {
        this.$reset()
        return
      }
      this.resetArea(initialChatFields)
      // the tabs wait for the next sign-in: a tab reached back through history would have no chat
      this.userData = {}
    },

    /** Puts one area's fields back to their initial values. */
    resetArea(initial: () => object): void {
      Object.assign(this, initial())
    },

    /** Ends the session and rebuilds the screens on the login form. */
    async logOut(): Promise<void> {
      await this.endSession('nothing')
      await this.router.push('/login')
      this.appKey++
    },
  },
})
