// The application's global data record, shared by every page for the life of the process.
import { reactive } from 'vue'
import type { Route } from './registry'

export interface GlobalData {
  /** "iPhone", "Android", "iPad" or empty; set once at launch */
  platform: string
  /** the device is an iPhone X model; set once at launch */
  isIpx: boolean
  /** the route being entered, written by the login guard on every navigation */
  curRoute: Route | null
}

export const globalData: GlobalData = reactive<GlobalData>({ platform: '', isIpx: false, curRoute: null })
