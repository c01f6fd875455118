// Who the offline records and copies belong to. The launch hands in the signed-in account and
// its session (as it hands the request hooks the token), so this folder reads no store.

export interface OfflineSession {
  /** the session in force: its token and account id ('' while the user record is not known);
   * null when signed out */
  current(): { token: string; account: string } | null
  /** the signed-in account's id, asking the server for the user record when it is not known;
   * '' when signed out or the record cannot be had */
  owner(): Promise<string>
  /** keeps the names of the question types that the practice page shows (a downloaded copy
   * needs them offline) */
  keepQuestionTypes(): Promise<unknown>
}

const signedOut: OfflineSession = {
  current: () => null,
  owner: async () => '',
  keepQuestionTypes: async () => undefined,
}

let session: OfflineSession = signedOut

export function provideOfflineSession(s: OfflineSession): void {
  session = s
}

export function offlineSession(): OfflineSession {
  return session
}

/** the account signed in now ('' when none, or not yet known) */
export function currentAccount(): string {
  return session.current()?.account ?? ''
}

/** the app's IndexedDB */
export const DB_NAME = 'vezuve'

/** the key of an account's copy of a course */
export const copyKey = (account: string, course: unknown): string => `${account}|${String(course)}`
