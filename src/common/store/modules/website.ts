/*
 * Keeps the site's record in Pinia and in storage. The state starts from the stored copy, or ''
 * when there is none, and a fetch replaces both only once it has succeeded.
 */
import { defineStore } from 'pinia'
import { storage } from '@/platform'
import { getWebsite } from '@/api/system'
import { StoreKeys } from '../keys'
import type { Website } from '../types'

export const useWebsiteStore = defineStore('website', {
  state: () => {
    const w = storage.getSync<unknown>(StoreKeys.website)
    return { website: (typeof w === 'object' && w !== null ? w : '') as Website | '' }
  },
  actions: {
    SET_WEBSITE(website: Website) {
      this.website = website
      storage.setSync(StoreKeys.website, website)
    },
    async GET_WEBSITE(): Promise<Website> {
      const website = await getWebsite.take({})
      this.SET_WEBSITE(website)
      return website
    },
  },
})
