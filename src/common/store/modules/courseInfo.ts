/*
 * Keeps the selected course in Pinia and in storage: the state starts from the stored object, or
 * {} when there is none, and setting it writes both.
 */
import { defineStore } from 'pinia'
import { storage } from '@/platform'
import { StoreKeys } from '../keys'
import type { CourseInfo } from '../types'

export const useCourseInfoStore = defineStore('courseInfo', {
  state: () => {
    const c = storage.getSync<unknown>(StoreKeys.courseInfo)
    return { courseInfo: (typeof c === 'object' && c !== null ? c : {}) as CourseInfo }
  },
  actions: {
    SET_COURSEINFO(info: CourseInfo) {
      this.courseInfo = info
      storage.setSync(StoreKeys.courseInfo, info)
    },
  },
})
