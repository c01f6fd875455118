// The navigations on the stack: open a page (push, replace, pushTab), back, and what a move
// the browser made by itself does to the stack. Each runs in its turn in the navigator's queue.
import type { Ref } from 'vue'
import { entryByName, entryByPath, type Route } from './registry'
import { parseUrl } from './query'
import { isOurs, type HistorySync } from './historySync'
import { leaveAllowed, type QuitQuestion } from './leaving'
import type { Lifecycle } from './lifecycle'
import { Aborted, runGuards, toRoute, type Verdict } from './resolve'
import type { NavGuard, NavMode, NavTarget, OpenMode, ResolvedOptions, StackEntry } from './navigator'

/** what the navigations work on: the navigator's state and its parts */
export interface NavCore {
  readonly opts: ResolvedOptions
  /** the navigation stack, bottom first */
  readonly stack: StackEntry[]
  /** tab pages once opened, kept alive whether or not they are in the stack */
  readonly tabs: StackEntry[]
  readonly top: Readonly<Ref<StackEntry | undefined>>
  readonly guards: readonly NavGuard[]
  readonly sync: HistorySync
  readonly life: Lifecycle
  readonly quit: QuitQuestion
}

export function createStackOps(core: NavCore) {
  const { stack, tabs, top, sync, life, quit } = core

  function guard(to: Route | null, mode: NavMode): Promise<Verdict> {
    return runGuards(core.guards, to, top.value?.route ?? null, mode)
  }

  function goHome(): Promise<boolean> | false {
    const home = entryByName(core.opts.pages, core.opts.home)
    return home ? open(home, 'pushTab') : false
  }

  /**
   * opens a page. `popped`: the browser already stands on an entry we did not move to (a
   * forward, or an entry below the stack after a reload), which the page takes over.
   */
  async function open(target: NavTarget | null | undefined, mode: OpenMode, popped = false, depth = 0): Promise<boolean> {
    const { route, page } = toRoute(core.opts.pages, target)
    const answer = await guard(route, mode)
    if (answer !== true && answer !== 'pass') {
      if (depth > 8) throw new Aborted(new Error('too many redirects'))
      return open(answer.redirect, answer.mode, popped, depth + 1)
    }
    if (!page || !route) throw new Aborted(new Error(`no page for ${target?.name ?? target?.path ?? '?'}`))

    const effective: OpenMode = stack.length === 0 ? 'replace' : page.tabbar ? 'pushTab' : mode
    if (effective === 'pushTab' && stack.length === 1 && top.value?.page === page) {
      await sync.moveTo(sync.topPos())
      return true
    }
    let closing: StackEntry[] = []
    if (effective === 'replace' && top.value) closing = [top.value]
    if (effective === 'pushTab') closing = stack.filter((e) => !e.page.tabbar).reverse()
    if (!(await leaveAllowed(closing))) {
      // a browser move that was refused: put the URL back
      await sync.moveTo(sync.topPos())
      return false
    }

    const entry = (page.tabbar && tabs.find((t) => t.page === page)) || life.newEntry(page, route.query)
    if (page.tabbar && !tabs.includes(entry)) tabs.push(entry)
    // a page that comes up under the finger waits out the tap that brought it (not the first
    // page of a launch, nor a tab)
    if (stack.length && effective !== 'pushTab' && core.opts.enterMs > 0 && !entry.loaded) entry.view.entering = true

    if (effective === 'push') {
      stack.push(entry)
      const pos = sync.topPos()
      if (popped && sync.hpos === pos) sync.write('replace', pos, entry)
      else {
        await sync.moveTo(pos - 1)
        sync.write('push', pos, entry)
      }
    } else if (effective === 'replace') {
      const pos = stack.length ? sync.topPos() : sync.base
      for (const e of closing) life.close(e)
      stack.push(entry)
      await sync.moveTo(pos)
      sync.write('replace', pos, entry)
    } else {
      for (const e of closing) life.close(e)
      stack.splice(0, stack.length, entry)
      await sync.moveTo(sync.base)
      sync.write('replace', sync.base, entry)
    }
    life.syncVisibility()
    return true
  }

  /** what a back past the bottom page does: ask to quit at a quit point, else go home */
  function pastBottom(byKey: boolean): Promise<boolean> {
    return quit.pastBottom(stack[0], byKey, goHome)
  }

  async function back(n: number): Promise<boolean> {
    n = Math.max(1, Math.floor(n) || 1)
    const len = stack.length
    if (len === 0) return false
    if (len === 1) return pastBottom(false)
    n = Math.min(n, len - 1)
    let answer: Verdict
    for (;;) {
      const to = stack[len - n - 1]
      if (!to) {
        // every page below was passed over: what a back past the bottom does
        return goHome()
      }
      try {
        answer = await guard(to.route, 'back')
      } catch (e) {
        await sync.moveTo(sync.topPos())
        throw e
      }
      if (answer !== 'pass') break
      n++
    }
    const closing = stack.slice(len - n).reverse()
    if (answer !== true) {
      await sync.moveTo(sync.topPos())
      return open(answer.redirect, answer.mode)
    }
    if (!(await leaveAllowed(closing))) {
      await sync.moveTo(sync.topPos())
      return false
    }
    for (const e of closing) life.close(e)
    await sync.moveTo(sync.topPos())
    life.syncVisibility()
    return true
  }

  /** the browser moved to an entry by itself (back, forward, or a jump) */
  async function onPopped(): Promise<void> {
    // the entry the browser stands on now: later moves may have come since the popstate
    const state = sync.port?.state()
    if (!isOurs(state)) return
    const target = state.pos
    sync.hpos = target
    const tp = sync.topPos()
    if (target === tp) return
    if (target > tp) {
      // forward: reopen that entry's page as a push
      const { path, query } = parseUrl(sync.port!.location())
      const page = entryByPath(core.opts.pages, path)
      if (!page) return void (await sync.moveTo(tp))
      await open({ name: page.name, query }, 'push', true)
      return
    }
    if (target >= sync.base) {
      await back(tp - target)
      return
    }
    // below the bottom page: close everything above it first
    if (stack.length > 1) {
      const closing = stack.slice(1).reverse()
      if (!(await leaveAllowed(closing))) return void (await sync.moveTo(tp))
      for (const e of closing) life.close(e)
      life.syncVisibility()
    }
    if (state.sentinel) {
      if (stack[0]?.page.quit) {
        await pastBottom(true)
        await sync.moveTo(sync.base)
        return
      }
      // a lone page that is no quit point goes home
      const home = entryByName(core.opts.pages, core.opts.home)
      if (home) await open(home, 'pushTab')
      else await sync.moveTo(sync.base)
      return
    }
    // an entry from before a reload: its page replaces the bottom page, at that position
    const { path, query } = parseUrl(sync.port!.location())
    const page = entryByPath(core.opts.pages, path)
    if (!page) return void (await sync.moveTo(sync.base))
    const oldBase = sync.base
    sync.base = target
    let ok = false
    try {
      ok = await open({ name: page.name, query }, 'replace', true)
    } finally {
      if (!ok) {
        sync.base = oldBase
        await sync.moveTo(oldBase)
      }
    }
  }

  return { open, back, pastBottom, onPopped }
}
