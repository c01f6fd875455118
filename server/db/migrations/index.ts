// The core's migrations (0001-0099), in order. A released migration is never edited: a change
// is a new one.
import type { Migration } from '../migrate.ts'
import * as m0001 from './0001_core_accounts.ts'
import * as m0002 from './0002_core_push_events.ts'

export const coreMigrations: Migration[] = [m0001, m0002]
