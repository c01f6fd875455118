// The session-expiry dialog among other dialogs, in the app as launched.
import { describe, expect, it } from 'vitest'
import { fakes } from '@/platform/fakes'
import { router, Pages, QUIT_DIALOG } from '@/router'
import { req, QUIET_EXPIRY } from '@/common/request'
import { openApp, settle, stackNames } from '../../../test/kit'

/**
 * Must equal the title and content that `createBeforeFinish` passes to the dialog.
 */
const EXPIRED = { title: '提示', content: '登录信息已失效，是否重新登录' }
const pull = () => req.ajax({ path: '/notify/auth/notify/remind', type: 'POST' })

describe('session-expiry dialog', () => {
  it('waits behind an open "确定退出？"; after both are cancelled the app still navigates', async () => {
    fakes.server.on('/notify/auth/notify/remind', { code: 302, msg: '登录已过期' })
    await openApp(Pages.profileIndex.path)
    fakes.app.pressBack()
    await settle()
    // Not awaited: the refusal arrives while the quit question is still open.
    void pull()
    await settle()
    // Both questions count as open, in the order asked, but only the first is shown until it is
    // answered.
    expect(fakes.ui.openDialogs.map((d) => d.content)).toEqual([QUIT_DIALOG.content, EXPIRED.content])
    expect(fakes.ui.shownDialog?.content).toBe(QUIT_DIALOG.content)
    await fakes.ui.answer(false)
    expect(fakes.ui.shownDialog).toMatchObject(EXPIRED)
    await fakes.ui.answer(false)
    await settle()
    expect(fakes.ui.openDialogs).toEqual([])
    // A dialog left unsettled in the queue could hold up navigation, so the test pushes a page
    // after both cancels.
    await router.push(Pages.aboutus)
    await settle()
    expect(stackNames()).toEqual(['profileIndex', 'aboutus'])
  })

  it('answers refused together ask once; once answered, a later refusal asks again', async () => {
    let reLogins = 0
    fakes.server.on('/notify/auth/notify/remind', { code: 302, msg: '登录已过期' })
    await openApp(Pages.aboutus.path, { reLogin: async () => void reLogins++ })
    // The first refusal sets `asked` before its dialog is awaited, so the other two only add their
    // toasts.
    await Promise.all([pull(), pull(), pull()])
    await settle()
    expect(fakes.ui.toastTexts).toEqual(['登录已过期', '登录已过期', '登录已过期'])
    expect(fakes.ui.openDialogs).toEqual([expect.objectContaining(EXPIRED)])
    await fakes.ui.answer(false)
    await settle()
    expect(fakes.ui.openDialogs).toEqual([])
    // The answer cleared `asked`, so one more refusal asks afresh.
    await pull()
    await settle()
    expect(fakes.ui.openDialogs).toEqual([expect.objectContaining(EXPIRED)])
    await fakes.ui.answer(true)
    await settle()
    expect(reLogins).toBe(1)
    expect(fakes.ui.openDialogs).toEqual([])
  })

  it('a request sent with QUIET_EXPIRY asks nothing and shows no toast', async () => {
    fakes.server.on('/notify/auth/notify/remind', { code: 305, msg: '登录已过期' })
    await openApp(Pages.aboutus.path)
    // The symbol travels as `extra` to the finish hook, which then skips both toast and question.
    // The envelope still resolves, so the caller must look at `code` to notice the expiry.
    const env = await req.ajax<{ code: number }>({ path: '/notify/auth/notify/remind', type: 'POST' }, QUIET_EXPIRY)
    await settle()
    expect(env.code).toBe(305)
    expect([fakes.ui.openDialogs, fakes.ui.toastTexts]).toEqual([[], []])
  })
})
