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
      const env = await getWebsite({})
      if (env.code !== 200) throw env.msg
      if (typeof env.data !== 'object' || env.data === null) throw env.msg ?? ''
      this.SET_WEBSITE(env.data)
      return env.data
    },
  },
})
