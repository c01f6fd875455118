import type { InjectionKey } from 'vue'
import type { PracticeEngine } from './types'

/** the practice page provides its engine to what it draws (the mode's host among them) */
export const PRACTICE_ENGINE: InjectionKey<PracticeEngine> = Symbol('vz-practice-engine')
