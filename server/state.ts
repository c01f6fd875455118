// The server's state: the database (state.db) and what a process keeps beside it.
// Modules own sections of `modules` (see ModuleStates) for what they keep in memory.
// In memory, on purpose: the push connections (live sockets belong to the process that accepted
// them; push/hub.ts), guesses being checked this instant (core/limits.ts beginGuess, one
// request long), the site settings and enumerations (constants of the code), the SMS sender,
// and caches rebuilt from the database. Everything an operation answers success for is in the
// database before the answer goes out.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import type { Database, Dialect } from './db/index.ts'
import type { DemoSettings } from './settings.ts'
import { createLimitStore, type LimitStore } from './core/limits.ts'
import { seedEnums } from './seed/enums.ts'
import { seedWebsite, type Website } from './seed/website.ts'

export type { Website }

export type AccountStatus = 'active' | 'disabled' | 'destroyed'

/** the editable part of the user record */
export interface UserProfile {
  nickname: string
  /** picture address; a path beginning with "/" is on this server and is answered absolute */
  headImgUrl: string
  /** set once real-name verification has passed */
  idNumber: string
  namestr: string
  /** a code of SexEnum */
  sex: number
  age: number | string
  educationalLevel: string
  nation: string
  address: string
  nomenclatur: string
  technicalTitle: string
  profession: string
  zipCode: string
  contactNumber: string
  nativePlace: string
}

export interface Account {
  id: number
  /** the account that the push channel binds */
  userNo: string
  mobile: string
  passwordHash: string
  status: AccountStatus
  gmtCreate: string
  profile: UserProfile
}

export interface Session {
  token: string
  accountId: number
  createdAt: number
  expiresAt: number
}

export interface EnumItem {
  code: number | string
  desc: string
  name: string
}

/**
 * What modules keep in memory beside the database (caches, the live push connections): a
 * module declares its own section by augmentation,
 *
 *   declare module '../state.ts' { interface ModuleStates { bank: BankCache } }
 *
 * and sets it in its `start(state)`, which runs at every start before any module registers its
 * operations. Nothing durable may live only here.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ModuleStates {}

export interface DemoState {
  settings: DemoSettings
  /** every durable record; a handler answers success only after its write is committed */
  db: Kysely<Database>
  dialect: Dialect
  /** the clock every module reads (tests may replace it) */
  now(): number
  /** a server log line; silent when the server runs quiet */
  log(line: string): void
  /** attempt counters of the limits (core/limits.ts) */
  limits: LimitStore
  uploads: {
    /** DATA_DIR/uploads: the stored pictures' files (their records are in the uploads table) */
    dir: string
  }
  /** the site settings and enumerations are the code's own constants (no operation changes
   *  them), so each process takes them from the code */
  website: Website
  /** by enumeration name */
  enums: Record<string, EnumItem[]>
  modules: ModuleStates
}

export function createState(opts: {
  settings: DemoSettings
  log: (line: string) => void
  db: Kysely<Database>
  dialect: Dialect
}): DemoState {
  const dir = join(opts.settings.dataDir, 'uploads')
  mkdirSync(dir, { recursive: true })
  const state: DemoState = {
    settings: opts.settings,
    db: opts.db,
    dialect: opts.dialect,
    now: () => Date.now(),
    log: opts.log,
    limits: createLimitStore(),
    uploads: { dir },
    website: seedWebsite(),
    enums: seedEnums(),
    modules: {} as ModuleStates,
  }
  return state
}
