/*
 * Holds one flag that each call flips, so calls have to come in pairs.
 */
import { defineStore } from 'pinia'

export const useLoadingStore = defineStore('loading', {
  state: () => ({ loading: false }),
  actions: {
    SWITCH_LOADING() {
      this.loading = !this.loading
    },
    async SwitchLoading() {
      this.SWITCH_LOADING()
    },
  },
})
