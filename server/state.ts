// The server's state: the database (state.db) and what a process keeps beside it.
// Modules own sections of `modules` (see ModuleStates) for what they keep in memory.
import { copyFileSync, mkdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import type { Database, Dialect } from './db/index.ts'
import { fileURLToPath } from 'node:url'
import type { DemoSettings } from './settings.ts'
import { createLimitStore, type LimitStore } from './core/limits.ts'
import { DEMO_AVATAR_PATH, seedAccounts } from './seed/accounts.ts'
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

export interface SmsCode {
  code: string
  sentAt: number
  expiresAt: number
  /** wrong tries so far */
  tries: number
}

export interface UploadedFile {
  /** where it is on disk */
  file: string
  mime: string
  size: number
  uploadedAt: number
}

export interface EnumItem {
  code: number | string
  desc: string
  name: string
}

/**
 * Sections that modules add. A module declares its own section by augmentation:
 *
 *   declare module '../state.ts' { interface ModuleStates { course: CourseState } }
 *
 * and sets it in its `seed(state)`. All seeds run before any module registers its operations.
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
  accounts: Map<number, Account>
  nextAccountId: number
  /** by token */
  sessions: Map<string, Session>
  /** by mobile */
  sms: Map<string, SmsCode>
  /** attempt counters of the limits (core/limits.ts) */
  limits: LimitStore
  uploads: {
    /** DATA_DIR/uploads: the stored pictures' files */
    dir: string
    /** by the address path under which it is served, "/upload/..." */
    files: Map<string, UploadedFile>
  }
  website: Website
  /** by enumeration name */
  enums: Record<string, EnumItem[]>
  modules: ModuleStates
}

const AVATAR_ASSET = fileURLToPath(new URL('./assets/avatar-demo.png', import.meta.url))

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
    accounts: new Map(),
    nextAccountId: 1,
    sessions: new Map(),
    sms: new Map(),
    limits: createLimitStore(),
    uploads: { dir, files: new Map() },
    website: seedWebsite(),
    enums: seedEnums(),
    modules: {} as ModuleStates,
  }
  // the set-up demo account's photo is an upload like any other
  const avatarFile = join(dir, DEMO_AVATAR_PATH.slice('/upload/'.length))
  mkdirSync(join(avatarFile, '..'), { recursive: true })
  copyFileSync(AVATAR_ASSET, avatarFile)
  state.uploads.files.set(DEMO_AVATAR_PATH, {
    file: avatarFile,
    mime: 'image/png',
    size: statSync(avatarFile).size,
    uploadedAt: state.now(),
  })
  for (const account of seedAccounts(opts.settings)) {
    state.accounts.set(account.id, account)
    state.nextAccountId = Math.max(state.nextAccountId, account.id + 1)
  }
  return state
}
