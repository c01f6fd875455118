// The database's tables as Kysely sees them. Core tables are declared here; a module adds its
// own by declaration merging:
//
//   declare module '../db/schema.ts' { interface Database { course_orders: OrderTable } }
//
// Column types both databases agree on: integers (booleans 0/1), text (JSON encoded by the
// module), timestamps as integer milliseconds (bigint on PostgreSQL, read back as numbers),
// real/double precision for floats.
import type { Generated } from 'kysely'

export interface AccountTable {
  id: Generated<number>
  /** the account that the push channel binds */
  user_no: string
  mobile: string
  password_hash: string
  /** 'active' | 'disabled' | 'destroyed' */
  status: string
  gmt_create: string
  /** the UserProfile as JSON */
  profile: string
}

export interface SessionTable {
  /** sha-256 of the token: a copied database holds no usable token */
  token_hash: string
  account_id: number
  created_at: number
  expires_at: number
}

export interface SmsCodeTable {
  mobile: string
  code: string
  sent_at: number
  expires_at: number
  tries: number
}

export interface LimitFailureTable {
  key: string
  count: number
  last_at: number
  locked_until: number
  forget_ms: number
}

export interface LimitEventTable {
  id: Generated<number>
  key: string
  at: number
  amount: number
  /** when it leaves its window (at + the rule's window) */
  expires_at: number
}

export interface UploadTable {
  /** the address path it is served under, "/upload/..." */
  path: string
  /** where it is, relative to the uploads folder */
  file: string
  mime: string
  size: number
  uploaded_at: number
}

export interface BindTicketTable {
  /** sha-256 of the ticket */
  ticket_hash: string
  account_id: number
  /** the session it was issued for: a ticket dies with its session */
  token_hash: string
  issued_at: number
  expires_at: number
}

export interface FaceCertificationTable {
  certify_id: string
  account_id: number
  verify_type: number
  created_at: number
  /** the captured frame's path, '' until it arrives */
  picture: string
  passed: number
}

export interface FaceAvatarTable {
  account_id: number
  path: string
}

export interface PushEventTable {
  id: Generated<number>
  /** a PushEvent as JSON */
  payload: string
  created_at: number
}

export interface MetaTable {
  key: string
  value: string
}

export interface MigrationTable {
  name: string
  applied_at: number
}

export interface Database {
  schema_migrations: MigrationTable
  meta: MetaTable
  accounts: AccountTable
  sessions: SessionTable
  sms_codes: SmsCodeTable
  limit_failures: LimitFailureTable
  limit_events: LimitEventTable
  uploads: UploadTable
  bind_tickets: BindTicketTable
  face_certifications: FaceCertificationTable
  face_avatars: FaceAvatarTable
  push_events: PushEventTable
}
