// The school's imported content (npm run import): loaded into the catalogue at start, and again
// when an import has changed it. An import is another process (or another server on the same
// PostgreSQL), so the server looks at the content's version now and then, at most every few
// seconds and only while requests come, and loads it again when it moved on.
import { join } from 'node:path'
import type { Api } from '../../core/index.ts'
import { CACHE_IMMUTABLE, serveFiles } from '../../core/static.ts'
import type { DemoState } from '../../state.ts'
import { dropBankAnswers } from '../exam/bank.ts'
import { CONTENT_MEDIA, loadContent } from './load.ts'

export { migrations } from './schema.ts'

/** how often a request may ask whether an import changed the content */
export const CONTENT_CHECK_MS = 5000

interface ContentState {
  version: string
  checkedAt: number
  checking: Promise<void> | null
}

declare module '../../state.ts' {
  interface ModuleStates {
    content: ContentState
  }
}

/** where imported pictures and videos are kept: by the hash of their bytes */
export function contentDir(state: Pick<DemoState, 'settings'>): string {
  return join(state.settings.dataDir, 'content')
}

async function versionOf(state: DemoState): Promise<string> {
  const row = await state.db.selectFrom('content_meta').select('value').where('key', '=', 'version').executeTakeFirst()
  return row?.value ?? ''
}

export async function start(state: DemoState): Promise<void> {
  state.modules.content = { version: await versionOf(state), checkedAt: state.now(), checking: null }
  await loadContent(state)
}

/** loads the content again if an import moved its version on (now, with `force`) */
export function refreshContent(state: DemoState, opts: { force?: boolean } = {}): Promise<void> {
  const c = state.modules.content
  if (c.checking) return c.checking
  if (!opts.force && state.now() - c.checkedAt < CONTENT_CHECK_MS) return Promise.resolve()
  c.checkedAt = state.now()
  c.checking = (async () => {
    try {
      const v = await versionOf(state)
      if (v === c.version) return
      await loadContent(state)
      dropBankAnswers(state)
      c.version = v
    } catch (err) {
      state.log(`[content] loading the imported content failed: ${String(err)}`)
    } finally {
      c.checking = null
    }
  })()
  return c.checking
}

export function register(api: Api): void {
  const { http, state } = api
  // the request goes on at once; the check runs beside it
  http.use('*', (_c, next) => {
    void refreshContent(state)
    return next()
  })
  http.get(
    `${CONTENT_MEDIA}*`,
    serveFiles({
      root: contentDir(state),
      rewrite: (p) => p.slice(CONTENT_MEDIA.length),
      cache: () => CACHE_IMMUTABLE,
      ranges: true,
      headers: () => ({ 'Content-Security-Policy': 'sandbox', 'X-Content-Type-Options': 'nosniff' }),
    }),
  )
}
