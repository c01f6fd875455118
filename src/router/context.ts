import type { InjectionKey } from 'vue'
import type { Navigator, StackEntry } from './navigator'

export interface PageContext {
  entry: StackEntry
  navigator: Navigator
}

/** provided by the page stack to every page it draws */
export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('vz-page')
