// What the walker never does: pay, destroy the account, sign out, quit, or leave the app's
// origin. Such controls are left out of its taps; their dialogs are answered by cancel.
import type { Control } from './dom'

/** texts of controls that are never tapped */
const REFUSED_TEXTS = ['确认支付']
/** controls of one page that are never tapped (by their text) */
const REFUSED_ON_PAGE: Record<string, readonly string[]> = {
  accountDestroy: ['下一步', '确定'],
}
/** dialogs whose confirm is never tapped: sign-out, quitting the app */
const CANCEL_ONLY_DIALOGS = [/退出登录/, /确定退出？/, /注销/]

/** why `c` is not to be tapped, or '' */
export function refusal(c: Pick<Control, 'text' | 'page' | 'dialog' | 'href' | 'blank'>, origin: string): string {
  if (REFUSED_TEXTS.some((t) => c.text.includes(t))) return 'payment'
  if ((REFUSED_ON_PAGE[c.page] ?? []).includes(c.text)) return 'account destruction'
  if (c.dialog && !isCancel(c.text) && CANCEL_ONLY_DIALOGS.some((re) => re.test(c.dialog))) return 'sign-out or quit'
  if (c.blank) return 'another window'
  if (c.href) {
    let u: URL
    try {
      u = new URL(c.href)
    } catch {
      return 'bad address'
    }
    if (u.origin !== origin) return 'another origin'
  }
  return ''
}

/** a dialog's confirm may be tapped */
export function confirmAllowed(message: string): boolean {
  return !CANCEL_ONLY_DIALOGS.some((re) => re.test(message))
}

function isCancel(text: string): boolean {
  return text === '取消' || text === '关闭'
}

/**
 * Texts the walker types. Neither the demo password nor the demo SMS code is among them, so the
 * walker never signs in, changes the mobile number or destroys the account by chance.
 */
export const TYPED_TEXTS: readonly string[] = [
  '1',
  '12',
  'abc',
  '电工',
  '测试一下',
  '13800000009',
  '1380000000',
  '000000',
  '  ',
  '<img src=x onerror=alert(1)>',
  `a'b"c`,
  '😀😀',
  '9'.repeat(40),
  '很长的一段文字'.repeat(12),
]
