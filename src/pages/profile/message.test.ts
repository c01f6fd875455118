/*
 * Opens the message page in the app against the fake server and checks it from outside: the
 * notices drawn in its three tabs and the requests that left. beforeEach puts rows into the shared
 * `notices`, and the page answer reads them when a request arrives, so a test may change them
 * before opening or before a reload. The query helpers search the page anew on each call. A tab
 * change has two steps, the tap and the end of the slide; a test that needs the new tab to be
 * current has to call tapTab and then endSlide.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fakes } from '@/platform/fakes'
import { router, Pages } from '@/router'
import { closeApp, openApp, pageOf, settle, top, pagedAnswer } from '../../../test/kit'
import { fillTemplate } from './useMessage'

const PAGE = '/notify/auth/notify/page'
const READ = '/notify/auth/notify/read'
const REMOVE = '/notify/auth/notify/remove'

type Row = Record<string, unknown>

/** the server's notices by category; each answer pages them by 20 */
let notices: Record<number, Row[]>

/**
 * Looks the rows up at request time, not when the handler is registered, so a test that replaces
 * `notices[0]` needs no new handler. A category without rows is answered as an empty list.
 */
function pageAnswer(body: Record<string, unknown>) {
  return pagedAnswer(notices[Number(body.notifyCategory)] ?? [], body)
}

/**
 * `over` is spread last, so it wins even with undefined: `content: undefined` removes the default
 * text, as the template rows of category 0 do.
 */
const row = (id: number, over: Row = {}): Row => ({
  id,
  senderName: `发送者${id}`,
  gmtCreate: '2024-06-01 08:00:00',
  readed: false,
  content: `内容${id}`,
  ...over,
})

const SIGNED_IN = { token: 'tok', userInfo: { userNo: 'VZ1', mobile: '13800000001' } }

// Built afresh before each test, because tests replace entries of `notices`. Category 1 has 23
// rows, so at 20 a page it ends after a second page of 3.
beforeEach(() => {
  notices = {
    0: [
      row(1, {
        content: undefined,
        template: '您报名的《#{#courseName}》将于#{#startDate}开课，请准时。',
        courseName: '电工初训',
        startDate: '6月3日',
      }),
    ],
    1: Array.from({ length: 23 }, (_, i) => row(100 + i, { readed: true })),
    2: [row(200, { content: '原样显示 #{#courseName}' }), row(201)],
  }
  // Defaults only: registering the same path again replaces the answer, which is how tests switch
  // to a refusal or a failed request midway.
  fakes.server.on(PAGE, pageAnswer).ok(READ, true).ok(REMOVE, true)
})
afterEach(closeApp)

const msg = () => pageOf('message')
const pane = (tab: number) => msg().find(`.message__pane[data-tab="${tab}"]`)
const cards = (tab: number) => pane(tab).findAll('.notice')
const texts = (tab: number) => cards(tab).map((c) => c.find('.notice__content').text())
const pageCalls = () => fakes.server.calls(PAGE).map((c) => [c.body.notifyCategory, c.body.pageCurrent])
const track = () => msg().find('.message__track')

/**
 * Stands for the end of the slide's animation, which is when the page changes its current tab. A
 * plain Event has no propertyName, so it is defined on the object before the event is sent.
 */
async function endSlide() {
  const ev = new Event('transitionend', { bubbles: true }) as Event & { propertyName: string }
  Object.defineProperty(ev, 'propertyName', { value: 'transform' })
  track().element.dispatchEvent(ev)
  await settle()
}
/**
 * Only starts the slide. The text must match exactly, and a text that no tab carries makes the
 * click throw.
 */
async function tapTab(text: string) {
  const tab = msg()
    .findAll('.message__tab')
    .find((t) => t.text() === text)!
  await tab.trigger('click')
  await settle()
}

describe('message centre', () => {
  it('opens with page 1 of all three tabs; reminders are filled from their template, the others show content as it is', async () => {
    await openApp(Pages.message.path, { stored: SIGNED_IN })
    expect(pageCalls()).toEqual([
      [0, 1],
      [1, 1],
      [2, 1],
    ])
    expect(fakes.server.calls(PAGE)[0].body.pageSize).toBe(20)
    expect(texts(0)).toEqual(['您报名的《电工初训》将于6月3日开课，请准时。'])
    expect(texts(2)).toEqual(['原样显示 #{#courseName}', '内容201'])
    expect(cards(1)).toHaveLength(20)
    expect(cards(0)[0].find('.notice__sender').text()).toBe('发送者1')
    expect(cards(0)[0].find('.notice__time').text()).toBe('2024-06-01 08:00:00')
    expect(cards(0)[0].find('.notice__pic').attributes('src')).toBe('/static/profile/sender.png')
    // only messages can be deleted
    expect([0, 1, 2].map((t) => pane(t).findAll('.notice__remove').length)).toEqual([0, 0, 2])
  })

  it('draws only the notices that hold: other items of a page are dropped, a misfit field is left out', async () => {
    notices[0] = [
      null,
      '提醒',
      row(2, { content: undefined, template: { text: '#{#x}' }, senderName: ['教务处'] }),
      row(3, { readed: 'no', template: '第#{#n}条', n: 3 }),
    ] as Row[]
    await openApp(Pages.message.path, { stored: SIGNED_IN })
    expect(cards(0)).toHaveLength(2)
    // a template that is no text fills nothing; a sender that is no text shows none
    expect(texts(0)).toEqual(['', '第3条'])
    expect(cards(0)[0].find('.notice__sender').text()).toBe('')
    expect(msg().text()).not.toContain('[object Object]')
    // only a notice the server calls unread carries the dot
    expect(cards(0).map((c) => c.find('.notice__dot').exists())).toEqual([true, false])
  })

  it.each([
    ['#{#a}#{#b}', { a: 1, b: 'x' }, '1x'],
    ['前#{#a}中#{#b}后', { a: '甲', b: '乙' }, '前甲中乙后'],
    ['#{#a}与#{#a}', { a: 'A' }, 'A与A'],
    ['无占位符', {}, '无占位符'],
    ['缺#{#missing}了', {}, '缺了'],
    ['#{#a}}', { a: 'v' }, 'v}'],
    // only the row's own fields: nothing it inherits
    ['#{#constructor}|#{#toString}|#{#__proto__}|#{#hasOwnProperty}', {}, '|||'],
    ['#{#constructor}', { constructor: '本人' }, '本人'],
    ['#{#a}', { a: null }, ''],
    ['#{#a}|#{#b}', { a: false, b: 0 }, 'false|0'],
  ])('the template %s with %o reads %s', (template, fields, out) => {
    // The fields lie beside `template` in one object, as in a notice row. null reads as empty
    // while false and 0 are printed, so a test for truthiness would break the last case. In
    // `#{#a}}` the placeholder ends at the first closing brace: 'v' and the spare brace remain.
    expect(fillTemplate({ template, ...fields })).toBe(out)
  })

  it('a tap marks a notice read: its dot goes once the server agrees; a refusal keeps it', async () => {
    await openApp(Pages.message.path, { stored: SIGNED_IN })
    const dot = () => cards(0)[0].find('.notice__dot').exists()
    fakes.server.on(READ, { code: 500, msg: '消息不存在' })
    await cards(0)[0].trigger('click')
    await settle()
    expect(dot()).toBe(true)
    // The refusal's text is expected twice for a single tap. The failed request below has no such
    // text, and the last toast is then the fallback.
    expect(fakes.ui.toastTexts).toEqual(['消息不存在', '消息不存在'])

    fakes.server.on(READ, { fail: 'request:fail' })
    await cards(0)[0].trigger('click')
    await settle()
    expect(fakes.ui.toastTexts.at(-1)).toBe('操作失败')

    fakes.server.ok(READ, true)
    await cards(0)[0].trigger('click')
    await settle()
    expect(dot()).toBe(false)
    expect(fakes.server.calls(READ).map((c) => c.body)).toEqual(Array(3).fill({ notifyCategory: 0, ids: [1] }))
  })

  it('a tap while another tab slides in uses the tab that was current before the slide ended', async () => {
    await openApp(Pages.message.path, { stored: SIGNED_IN })
    await tapTab('消息')
    // No endSlide yet, so the current tab is still 0: the card with id 200 is drawn in pane 2 but
    // goes out with category 0. After the slide ends, id 201 goes out with category 2.
    await cards(2)[0].trigger('click')
    await settle()
    await endSlide()
    await cards(2)[1].trigger('click')
    await settle()
    expect(fakes.server.calls(READ).map((c) => c.body)).toEqual([
      { notifyCategory: 0, ids: [200] },
      { notifyCategory: 2, ids: [201] },
    ])
  })

  it('a swipe moves the pages; the current tab changes when the slide ends', async () => {
    await openApp(Pages.message.path, { stored: SIGNED_IN })
    const viewport = msg().find('.message__viewport')
    const touch = (x: number) => ({ touches: [{ clientX: x, clientY: 100 }] })
    // Moves the finger 200 px to the left at a constant height, so the gesture is purely
    // horizontal. The tab's highlight has moved after the release, before the current tab does,
    // and the tap in between still sends category 0.
    await viewport.trigger('touchstart', touch(300))
    await viewport.trigger('touchmove', touch(200))
    await viewport.trigger('touchmove', touch(100))
    await viewport.trigger('touchend', { touches: [] })
    await settle()
    expect(msg().find('.message__tab.is-active').text()).toBe('公告')
    await cards(1)[0].trigger('click')
    await settle()
    await endSlide()
    await cards(1)[0].trigger('click')
    await settle()
    expect(fakes.server.calls(READ).map((c) => c.body.notifyCategory)).toEqual([0, 1])
  })

  it('deleting asks first, then reloads only the "消息" tab; the other tabs keep their rows', async () => {
    await openApp(Pages.message.path, { stored: SIGNED_IN })
    await tapTab('消息')
    await endSlide()
    const before = pageCalls().length

    await cards(2)[0].find('.notice__remove').trigger('click')
    await settle()
    expect(fakes.ui.openDialogs).toMatchObject([{ title: '提示', content: '确认删除吗？' }])
    await fakes.ui.answer(false)
    await settle()
    expect(fakes.server.calls(REMOVE)).toHaveLength(0)
    // the delete button does not also mark the card read
    expect(fakes.server.calls(READ)).toHaveLength(0)

    // The fake server does not delete by itself; the row is taken out here, before the confirmed
    // delete, so that the reload finds one row. With autoConfirm set, the dialog needs no answer
    // call.
    notices[2] = notices[2].slice(1)
    fakes.ui.state.autoConfirm = true
    await cards(2)[0].find('.notice__remove').trigger('click')
    await settle()
    expect(fakes.server.calls(REMOVE).map((c) => c.body)).toEqual([{ notifyCategory: 2, ids: [200] }])
    expect(pageCalls().slice(before)).toEqual([[2, 1]])
    expect(texts(2)).toEqual(['内容201'])
    expect(cards(1)).toHaveLength(20)
    expect(cards(0)).toHaveLength(1)
  })

  it('a refused delete keeps the row and says why', async () => {
    fakes.server.on(REMOVE, { code: 500, msg: '' })
    await openApp(Pages.message.path, { stored: SIGNED_IN })
    await tapTab('消息')
    await endSlide()
    fakes.ui.state.autoConfirm = true
    await cards(2)[0].find('.notice__remove').trigger('click')
    await settle()
    expect(fakes.ui.toastTexts.at(-1)).toBe('操作失败')
    expect(cards(2)).toHaveLength(2)
  })

  it('reaching the end loads the next page of the current tab; after the last page it says "没有更多了" and sends nothing', async () => {
    await openApp(Pages.message.path, { stored: SIGNED_IN })
    await tapTab('公告')
    await endSlide()
    // Runs the page's hook directly instead of scrolling. Page 2 brings the remaining 3 rows, 20 +
    // 3 = 23, and the second call finds nothing left to ask for.
    router.runHooks(top(), 'reachBottom')
    await settle()
    expect(cards(1)).toHaveLength(23)
    expect(pageCalls().at(-1)).toEqual([1, 2])
    const sent = pageCalls().length
    router.runHooks(top(), 'reachBottom')
    await settle()
    expect(pageCalls()).toHaveLength(sent)
    expect(fakes.ui.toastTexts).toEqual(['没有更多了'])
    expect(msg().find(`.message__pane[data-tab="1"] .vz-load-more`).text()).toBe('没有更多了')
  })

  it('pull-down reloads the current tab from page 1 and ends the refresh', async () => {
    await openApp(Pages.message.path, { stored: SIGNED_IN })
    // The hook is run by hand, so the flag is raised here; otherwise the check at the end would
    // pass without the page doing anything.
    top().view.refreshing = true
    notices[0] = [row(9, { content: undefined, template: '新#{#x}', x: '提醒' })]
    router.runHooks(top(), 'pullDownRefresh')
    await settle()
    expect(pageCalls().at(-1)).toEqual([0, 1])
    expect(texts(0)).toEqual(['新提醒'])
    expect(top().view.refreshing).toBe(false)
  })

  it('a failed load says "获取失败" and the tab can load again', async () => {
    // Only category 2 fails, so the single toast belongs to that tab while the other two load.
    // Putting pageAnswer back before the retry lets the same pane fill.
    fakes.server.on(PAGE, (body) => (body.notifyCategory === 2 ? { fail: 'request:fail' } : pageAnswer(body)))
    await openApp(Pages.message.path, { stored: SIGNED_IN })
    expect(fakes.ui.toastTexts).toEqual(['获取失败'])
    fakes.server.on(PAGE, pageAnswer)
    const pane = msg().find('.message__pane[data-tab="2"]')
    // no "上拉加载更多" under an empty list: the failure, and "重试"
    expect(pane.text()).toContain('加载失败，请检查网络')
    expect(pane.text()).not.toContain('上拉加载更多')
    await pane.find('[data-test="retry"]').trigger('click')
    await settle()
    expect(cards(2)).toHaveLength(2)
  })
})
