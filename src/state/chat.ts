import { defineStore } from 'pinia'

/** The chat's actions; its state lives in the root store. */
export const useChatStore = defineStore('chat', {
  state: () => ({}),
  actions: {},
})
