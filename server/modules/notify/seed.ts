// The seeded notices: a backlog of announcements for everyone, reminders with templates and
// messages for both demo accounts, and a reminder and an announcement that fall due a few
// minutes after the start.
import type { DemoState } from '../../state.ts'
import { DEMO_MOBILE_FRESH, DEMO_MOBILE_READY } from '../../seed/accounts.ts'
import { findAccountByMobile } from '../user.ts'
import { NotifyCategory, addNotice, formatTime, type NoticeSeed } from './state.ts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/**
 * The first ten characters of "2024-06-01 08:30:00" are the day, in server local time.
 */
function formatDay(ms: number): string {
  return formatTime(ms).slice(0, 10)
}

/** the demo accounts' notices and the announcements; demo content, so only in demo mode */
export async function seed(state: DemoState): Promise<void> {
  if (!state.settings.demoMode) return
  // Read once, so every due time below is an offset from the same moment.
  const now = state.now()
  // Either lookup may find nothing; that account's notices are then skipped below, while the
  // announcements are still added.
  const ready = await findAccountByMobile(state, DEMO_MOBILE_READY)
  const fresh = await findAccountByMobile(state, DEMO_MOBILE_FRESH)
  // The calls below are awaited one by one, so the notices are added in the order written here.
  const add = (n: NoticeSeed) => addNotice(state, n)

  // announcements, for every account; a backlog long enough to page through
  for (let i = 1; i <= 22; i++) {
    // Runs from 39 days ago (i = 1) to 18 days ago (i = 22), so a higher number is a newer notice.
    // For an announcement, `pushed` sets the row's silent flag instead of a mark per account, and
    // pulls pass over it for every account.
    await add({
      category: NotifyCategory.announcement,
      accountId: null,
      senderName: '教务处',
      title: '开班通知',
      content: `第${i}期安全生产管理人员培训班开始报名，名额有限，报满即止。`,
      dueAt: now - (40 - i) * DAY,
      pushed: true,
    })
  }
  // With the maintenance notice below, this makes 24 announcements visible at the start, more than
  // one page of 20.
  await add({
    category: NotifyCategory.announcement,
    accountId: null,
    senderName: '教务处',
    title: '考试安排',
    content: '下月特种作业操作证考试于每周六上午进行，请已完成学时的学员在“考试”页面报名。',
    dueAt: now - 2 * DAY,
    pushed: true,
  })
  await add({
    category: NotifyCategory.announcement,
    accountId: null,
    senderName: '平台运营',
    title: '系统维护',
    content: '本周日凌晨 2:00-4:00 系统维护，期间视频学习暂停服务。',
    dueAt: now - 5 * HOUR,
    pushed: true,
  })
  // falls due a few minutes after the start: the first announcement pull pushes it
  await add({
    category: NotifyCategory.announcement,
    accountId: null,
    senderName: '平台运营',
    title: '新课上线',
    content: '《建筑施工安全员继续教育》课程已上线，欢迎选学。',
    dueAt: now + 3 * MINUTE,
  })

  if (ready) {
    // The content stays empty because both the list and the push use the template for a reminder.
    // `pushed` writes a push mark for the owner here, so a pull does not send it again.
    await add({
      category: NotifyCategory.reminder,
      accountId: ready.id,
      senderName: '学习提醒',
      title: '开课提醒',
      content: '',
      template: '您报名的《#{#courseName}》将于#{#startDate}开课，请按时参加学习。',
      fields: { courseName: '低压电工作业初训', startDate: formatDay(now + 3 * DAY) },
      dueAt: now - DAY,
      pushed: true,
    })
    // `read` adds a read mark for the owner, so this one starts out as read. The nickname is
    // copied into the stored fields, and a later change of the profile does not alter it.
    await add({
      category: NotifyCategory.reminder,
      accountId: ready.id,
      senderName: '考试提醒',
      title: '考试提醒',
      content: '',
      template: '#{#nickname}，您的“#{#examName}”将于#{#examTime}开始，考试时长#{#minutes}分钟。',
      fields: { nickname: ready.profile.nickname, examName: '低压电工模拟考试', examTime: formatTime(now + 2 * DAY), minutes: 90 },
      dueAt: now - 3 * HOUR,
      pushed: true,
      read: true,
    })
    // Has no `pushed`, so it stays hidden for two minutes and the first reminder pull after that
    // sends it. Filled in, it says 6 hours studied and 18 left.
    await add({
      category: NotifyCategory.reminder,
      accountId: ready.id,
      senderName: '学习提醒',
      title: '学习提醒',
      content: '',
      template: '本周您已学习#{#hours}小时，距离《#{#courseName}》结业还差#{#left}小时。',
      fields: { hours: 6, courseName: '低压电工作业初训', left: 18 },
      dueAt: now + 2 * MINUTE,
    })
    // The oldest of this account's three messages and the only one already read; the list shows it
    // last.
    await add({
      category: NotifyCategory.message,
      accountId: ready.id,
      senderName: '订单通知',
      title: '支付成功',
      content: '您购买的《低压电工作业初训》已支付成功，现在就可以开始学习了。',
      dueAt: now - 6 * DAY,
      pushed: true,
      read: true,
    })
    await add({
      category: NotifyCategory.message,
      accountId: ready.id,
      senderName: '证书通知',
      title: '证书已发放',
      content: '您的“消防安全常识”结业证书已发放，可在“已获证书”中查看。',
      dueAt: now - 2 * DAY,
      pushed: true,
    })
    // Four hours old, so it heads the message list, which is sorted by due time and not by the
    // order of adding.
    await add({
      category: NotifyCategory.message,
      accountId: ready.id,
      senderName: '班主任',
      title: '班主任',
      content: '本期学员群已建立，请在周五前完成实名认证。',
      dueAt: now - 4 * HOUR,
      pushed: true,
    })
  }
  if (fresh) {
    // The site's name is stored with the notice as it is now; renaming the site later leaves this
    // text as it was.
    await add({
      category: NotifyCategory.reminder,
      accountId: fresh.id,
      senderName: '学习提醒',
      title: '完善资料',
      content: '',
      template: '欢迎加入#{#schoolName}！上传照片并完成实名认证后即可开始学习。',
      fields: { schoolName: state.website.websiteName },
      dueAt: now - HOUR,
      pushed: true,
    })
    // This account's only seeded message, dated an hour back so that messages added after the
    // start sort above it.
    await add({
      category: NotifyCategory.message,
      accountId: fresh.id,
      senderName: '系统消息',
      content: '欢迎使用 vezuve，祝您学习愉快！',
      title: '欢迎',
      dueAt: now - HOUR,
      pushed: true,
    })
  }
}
