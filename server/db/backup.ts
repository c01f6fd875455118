// Backups of the SQLite data: the database by SQLite's online backup (the server may keep
// running) and the uploaded pictures beside it; a restore puts both back into DATA_DIR while the
// server is stopped. PostgreSQL is backed up with its own tools (pg_dump / pg_restore).
import { cpSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { openSqlite, sqlitePath } from './index.ts'

/** where the pictures of a backup go: beside it */
export const uploadsOf = (file: string) => `${file}.uploads`

/** writes the database of `dataDir` to `file` and its pictures to `file`.uploads */
export async function backupSqlite(dataDir: string, file: string): Promise<{ pages: number; pictures: boolean }> {
  const source = sqlitePath(dataDir)
  if (!existsSync(source)) throw new Error(`no database at ${source}`)
  rmSync(file, { force: true })
  const conn = openSqlite(source)
  let pages = 0
  try {
    const done = await conn.backup(file)
    pages = done.totalPages
  } finally {
    conn.close()
  }
  const pictures = join(dataDir, 'uploads')
  rmSync(uploadsOf(file), { recursive: true, force: true })
  if (existsSync(pictures)) cpSync(pictures, uploadsOf(file), { recursive: true })
  return { pages, pictures: existsSync(pictures) }
}

/** checks that `file` is a whole database of this server before anything is replaced */
function checkBackup(file: string): void {
  if (!existsSync(file)) throw new Error(`no backup at ${file}`)
  const conn = new BetterSqlite3(file, { readonly: true, fileMustExist: true })
  try {
    const ok = conn.pragma('integrity_check', { simple: true })
    if (ok !== 'ok') throw new Error(`${file} is damaged: ${String(ok)}`)
    const table = conn.prepare(`select name from sqlite_master where type = 'table' and name = 'schema_migrations'`).get()
    if (!table) throw new Error(`${file} is not a database of this server`)
  } finally {
    conn.close()
  }
}

/**
 * puts a backup in place of the database of `dataDir` (and its pictures, when the backup has
 * them). The server must be stopped: a running one would keep writing to the old file.
 */
export function restoreSqlite(dataDir: string, file: string): void {
  checkBackup(file)
  mkdirSync(dataDir, { recursive: true })
  const target = sqlitePath(dataDir)
  // the copy goes in beside the target first, so a failed copy leaves the old database whole
  const staged = `${target}.restoring`
  cpSync(file, staged)
  for (const extra of ['-wal', '-shm']) rmSync(target + extra, { force: true })
  renameSync(staged, target)
  const pictures = uploadsOf(file)
  if (existsSync(pictures)) {
    const dir = join(dataDir, 'uploads')
    rmSync(dir, { recursive: true, force: true })
    cpSync(pictures, dir, { recursive: true })
  }
}
