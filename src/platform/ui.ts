// Toasts, dialogs, loading indicator and action sheet, drawn by Vant.
import { showToast, showLoadingToast, closeToast, showDialog, showConfirmDialog } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export interface DialogOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  /** default true */
  showCancel?: boolean
  /**
   * keeps the confirm button busy until the promise settles; resolving false keeps the
   * dialog open
   */
  beforeConfirm?: () => Promise<boolean>
}

export interface ActionSheetOptions {
  items: string[]
  cancelText?: string
  title?: string
}

export interface Ui {
  toast(text: string, duration?: number): void
  showLoading(title: string): void
  hideLoading(): void
  /** answers { confirm } instead of rejecting on cancel */
  dialog(opts: DialogOptions): Promise<{ confirm: boolean }>
  /** the chosen index, or -1 when cancelled */
  actionSheet(opts: ActionSheetOptions): Promise<number>
}

let loadingShown = false

// Vant draws toasts and dialogs as unnamed role="dialog" boxes (the dialog's aria-labelledby
// holds its title text, not an id). Extra options reach the box as attributes: a toast is a
// status message, a dialog is named by its title.
const TOAST_A11Y: Record<string, unknown> = { role: 'status' }
const dialogA11y = (opts: DialogOptions): Record<string, unknown> => ({
  'aria-labelledby': undefined,
  'aria-label': opts.title || opts.content || undefined,
})

export const vantUi: Ui = {
  toast(text, duration = 1500) {
    loadingShown = false
    showToast({ message: text, duration, forbidClick: false, ...TOAST_A11Y })
  },
  showLoading(title) {
    loadingShown = true
    showLoadingToast({ message: title, forbidClick: true, duration: 0, ...TOAST_A11Y })
  },
  hideLoading() {
    if (loadingShown) closeToast()
    loadingShown = false
  },
  async dialog(opts) {
    const show = opts.showCancel === false ? showDialog : showConfirmDialog
    try {
      await show({
        title: opts.title,
        message: opts.content,
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
        beforeClose: opts.beforeConfirm
          ? (action: string) => (action === 'confirm' ? opts.beforeConfirm!() : true)
          : undefined,
        ...dialogA11y(opts),
      })
      return { confirm: true }
    } catch {
      return { confirm: false }
    }
  },
  async actionSheet(opts) {
    const { showActionSheet } = await import('./actionSheet')
    return showActionSheet(opts)
  },
}

let impl: Ui = vantUi
export function ui(): Ui {
  return impl
}
export function setUi(u: Ui): void {
  impl = u
}
