// The modules of the server, in order. At start: all migrations (the core's and every module's,
// by name); on a fresh database every module's seed(state), in this order and in one
// transaction; then every module's start(state) and register(api).
import type { Api } from '../core/index.ts'
import type { Migration } from '../db/index.ts'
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
import * as content from './content/index.ts'

export interface DemoModule {
  name: string
  /** the module's tables: NNNN_<module>_<what>, in its own number range */
  migrations?: Migration[]
  /**
   * fills the module's tables, once, on a fresh database (state.db is the seeding transaction);
   * demo content only when state.settings.demoMode is on
   */
  seed?(state: DemoState): Promise<void> | void
  /** at every start (and demo reset): the module's section of state.modules, kept in memory */
  start?(state: DemoState): Promise<void> | void
  /** registers the module's operations and routes */
  register(api: Api): void
}

type ModuleFile = Omit<DemoModule, 'name'>

function mod(name: string, file: ModuleFile): DemoModule {
  return { name, migrations: file.migrations, seed: file.seed, start: file.start, register: file.register }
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
  // after course, study and exam: it adds the imported courses, videos and banks to theirs
  mod('content', content),
]
