import { defineStore } from 'pinia'
import { markRaw, nextTick } from 'vue'
import { requestVehicles } from '@/api/requests'
import { createSlicer, mapInSlices } from '@/api/inSlices'
import { nextPage, pageSize } from '@/components/pager'
import { useRootStore } from './root'
import type { VehicleRecord } from '@/api/vehicleRecord'
import { keptByStatusFilter } from '@/vehicles/statusFilter'
import { normalizeSearch, recordHolds, recordSearchText } from '@/components/normalizeSearch'
import { whenIdle } from '@/router/prefetch'

/** Records the shown list grows by at each step of the infinite scroll. */
export const vehiclesPageSize = pageSize
// cards put on show afresh in one step of a load
const cardsPerStep = 4

// Lists of thousands of records stay out of deep reactivity: each list is a raw array that is
// only ever replaced whole, so the screens react to the assignment and never proxy a record.
function rawList(records: VehicleRecord[]): VehicleRecord[] {
  return markRaw(records)
}

/** A deep copy of JSON data; several times faster than structuredClone on records like these. */
export function cloneJson<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map(cloneJson) as T
  const copy: Record<string, unknown> = {}
  for (const key of Object.keys(value)) copy[key] = cloneJson((value as Record<string, unknown>)[key])
  return copy as T
}

/** The answer's `vehicles` member: a list, or an object keyed by position read in ascending position. */
export function vehicleRecordsOf(member: unknown): VehicleRecord[] {
  if (Array.isArray(member)) return member as VehicleRecord[]
  if (member === null || typeof member !== 'object') return []
  return Object.keys(member)
    .filter((key) => /^\d+$/.test(key))
    .sort((a, b) => Number(a) - Number(b))
    .map((key) => (member as Record<string, VehicleRecord>)[key])
}

const vehicleSearchMembers = ['vehicleName', 'driverName', 'place', 'eventOrderNumber'] as const
const orderNumberMember = ['eventOrderNumber'] as const

/** Whether the record's name, driver, place or order number holds the normalised phrase. */
export function vehicleMatches(record: VehicleRecord, needle: string): boolean {
  return recordHolds(record, needle, vehicleSearchMembers, orderNumberMember)
}

const pageIdle = () => new Promise<void>((resolve) => whenIdle(resolve))

/**
 * Works out each record's search text in slices, so that the first keystroke over a new list only
 * compares; stops once `current` says a later load took over. Only in the page's idle time: after
 * a sign-in the Vehicles page has yet to be drawn and shown, and a keystroke works a missing text
 * out itself.
 */
async function prepareSearch(records: readonly VehicleRecord[], current: () => boolean): Promise<void> {
  await pageIdle()
  if (!current()) return
  const breathe = createSlicer({ pause: pageIdle })
  for (let i = 0; i < records.length; i++) {
    recordSearchText(records[i], vehicleSearchMembers, orderNumberMember)
    if ((i & 63) === 63) {
      await breathe()
      if (!current()) return
    }
  }
}

/** The records that the phrase finds, in their order; the empty phrase finds all. */
function matching(records: VehicleRecord[], phrase: string): VehicleRecord[] {
  const needle = normalizeSearch(phrase)
  return needle === '' ? records : records.filter((record) => vehicleMatches(record, needle))
}

const groupOf = (root: { companyId: number; vehicleGroupId: number }) => `${root.companyId}/${root.vehicleGroupId}`

interface AnswerLists {
  filterId: number
  /** the records the status filter keeps */
  kept: VehicleRecord[]
  /** copies of those the search phrase finds */
  found: VehicleRecord[]
  phrase: string
}

/** An answer's lists under the filter and the stored phrase, the copying done in slices. */
async function listsOf(member: unknown, filterId: number, phrase: string): Promise<AnswerLists> {
  const kept = keptByStatusFilter(vehicleRecordsOf(member), filterId, Date.now())
  // the stored phrase stays in the search bar, so the list it shows must match it
  const found = await mapInSlices(matching(kept, phrase), cloneJson)
  return { filterId, kept, found, phrase }
}

export const useVehiclesStore = defineStore('vehicles', {
  state: () => ({
    searchPhrase: '',
    vehiclesAfterSearch: rawList([]),
    /**
     * The ticket of the load whose answer may still be applied; none after a reset. Each load
     * draws a new one, so an answer of a load that a later one (or a reset) overtook is dropped.
     */
    currentLoad: null as symbol | null,
    /** A load whose answer may still be shown is out: the page shows that it is loading. */
    loading: false,
    /** The status filter the shown list was loaded with (a choice not yet loaded differs). */
    appliedFilterId: 0,
    /** The last load got its answer: an empty list then means that nothing matches. */
    answered: false,
    /** When the list last came from the server (0: not yet). */
    lastUpdatedAt: 0,
    /** The last automatic reload got no answer: the list shown is as old as `lastUpdatedAt`. */
    liveOffline: false,
    /** The company and group the lists hold (null: none). */
    loadedGroup: null as string | null,
  }),
  actions: {
    setVehicleGroupId(groupId: number): void {
      useRootStore().vehicleGroupId = groupId
    },

    /**
     * Loads the group's vehicles afresh, keeps those of the status filter and of the stored
     * search phrase, and shows the first page. When loads overlap, the last one started wins.
     */
    async getVehicles(): Promise<void> {
      const ticket = Symbol('vehicles load')
      this.currentLoad = ticket
      this.loading = true
      try {
        await this.loadVehicles(ticket)
      } finally {
        // an overtaken load leaves the indicator to the load that overtook it
        if (this.currentLoad === ticket) this.loading = false
      }
    },

    /** The load itself, for `getVehicles` alone: it holds the ticket and the indicator. */
    async loadVehicles(ticket: symbol): Promise<void> {
      const root = useRootStore()
      const group = groupOf(root)
      // the cards stay on show while the answer is out and after a failure, unless they are of another group
      if (group !== this.loadedGroup) this.clearLists()
      this.answered = false

      const { codeIsUsable, code } = await root.loadCodeFromStorage()
      if (this.currentLoad !== ticket) return
      if (!codeIsUsable || code === null) {
        this.clearLists()
        await root.logOut()
        return
      }

      const answer = await requestVehicles(root, '')
      if (this.currentLoad !== ticket || !answer) return
      const lists = await listsOf(answer.data?.vehicles, root.vehiclesFilterId, this.searchPhrase)
      if (this.currentLoad !== ticket) return

      this.takeLists(lists, group)
      // the infinite scroll may have grown the list while the answer was out; the first page
      // must hold this answer's records alone
      await this.showCards(nextPage(this.vehiclesAfterSearch, 0).map(cloneJson), ticket)
      // after the cards: they are what the dispatcher waits for
      void prepareSearch(root.vehicles, () => this.currentLoad === ticket)
    },

    /**
     * Puts `cards` on show a few at a time, each step drawn in a task of its own: twenty cards
     * drawn afresh at once are a long task on a slow phone. Stops when another load overtakes.
     */
    async showCards(cards: VehicleRecord[], ticket: symbol): Promise<void> {
      const root = useRootStore()
      const breathe = createSlicer()
      for (let upto = cardsPerStep; upto < cards.length; upto += cardsPerStep) {
        root.lazyLoadVehicles = rawList(cards.slice(0, upto).concat(root.lazyLoadVehicles.slice(upto)))
        await nextTick()
        await breathe()
        if (this.currentLoad !== ticket) return
      }
      root.lazyLoadVehicles = rawList(cards)
    },

    clearLists(): void {
      const root = useRootStore()
      root.lazyLoadVehicles = rawList([])
      root.vehicles = rawList([])
      this.vehiclesAfterSearch = rawList([])
      this.loadedGroup = null
    },

    /** The lists of an answer, made ready by `listsOf`: one cheap step. */
    takeLists(lists: AnswerLists, group: string): void {
      const root = useRootStore()
      root.vehicles = rawList(lists.kept)
      this.appliedFilterId = lists.filterId
      this.answered = true
      this.lastUpdatedAt = Date.now()
      this.liveOffline = false
      this.loadedGroup = group
      // a phrase typed while the answer was being read wins over the one it was read with
      this.vehiclesAfterSearch = rawList(lists.phrase === this.searchPhrase ? lists.found : matching(lists.kept, this.searchPhrase).map(cloneJson))
    },

    /**
     * The automatic reload: the list stays on show while the answer is out and then shows as many
     * cards as before, so the scroll place holds. A failure shows no toast and keeps the list.
     * Returns whether an answer came; a load of the refresh button already out is left alone.
     */
    async reloadVehicles(): Promise<boolean> {
      if (this.loading) return false
      const ticket = Symbol('vehicles reload')
      this.currentLoad = ticket
      const root = useRootStore()
      const group = groupOf(root)
      const answer = await requestVehicles(root, null)
      if (this.currentLoad !== ticket) return false
      if (!answer) {
        this.liveOffline = true
        return false
      }
      const lists = await listsOf(answer.data?.vehicles, root.vehiclesFilterId, this.searchPhrase)
      if (this.currentLoad !== ticket) return false
      const shown = Math.max(root.lazyLoadVehicles.length, vehiclesPageSize)
      this.takeLists(lists, group)
      await this.showCards(this.vehiclesAfterSearch.slice(0, shown).map(cloneJson), ticket)
      void prepareSearch(root.vehicles, () => this.currentLoad === ticket)
      return this.currentLoad === ticket
    },

    /** Narrows the loaded vehicles by the search phrase and shows the first page. */
    // name kept: stored/sent as is
    async searchTroughVehicles(): Promise<void> {
      const root = useRootStore()
      root.lazyLoadVehicles = rawList([])
      this.vehiclesAfterSearch = rawList(matching(root.vehicles, this.searchPhrase).map(cloneJson))
      this.lazyLoadVehicles()
    },

    /** Appends copies of the next page of the search result to the shown list. */
    lazyLoadVehicles(): void {
      const root = useRootStore()
      const shown = root.lazyLoadVehicles
      const next = nextPage(this.vehiclesAfterSearch, shown.length)
      if (next.length === 0) return
      root.lazyLoadVehicles = rawList(shown.concat(next.map(cloneJson)))
    },
  },
})
