// The modules of the demo server, in order. On start every module's seed(state) runs (in this
// order), then every module's register(api).
import type { Api } from '../core/index.ts'
import type { DemoState } from '../state.ts'
import * as system from './system.ts'
import * as user from './user.ts'
import * as course from './course/index.ts'
import * as order from './order.ts'
import * as study from './study.ts'
import * as face from './face.ts'
import * as profile from './profile.ts'
import * as exam from './exam/index.ts'
import * as notify from './notify/index.ts'
import * as security from './security.ts'

export interface DemoModule {
  name: string
  /** fills the module's section of state.modules (and may add enumerations) */
  seed?(state: DemoState): void
  /** registers the module's operations and routes */
  register(api: Api): void
}

type ModuleFile = Omit<DemoModule, 'name'>

function mod(name: string, file: ModuleFile): DemoModule {
  return { name, seed: file.seed, register: file.register }
}

export const modules: DemoModule[] = [
  mod('system', system),
  mod('user', user),
  mod('course', course),
  mod('order', order),
  mod('study', study),
  mod('face', face),
  mod('profile', profile),
  mod('exam', exam),
  mod('notify', notify),
  mod('security', security),
]
