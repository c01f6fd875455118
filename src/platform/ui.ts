// Toasts, dialogs, loading indicator and action sheet, drawn by Vant.
import { setActivity } from './activity'
import { showToast, showLoadingToast, closeToast, showDialog, showConfirmDialog, closeDialog } from 'vant'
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
  /** closes the dialog as a cancel (also while it still waits for its turn) */
  signal?: AbortSignal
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
  /**
   * answers { confirm } instead of rejecting on cancel, exactly once; one dialog is shown at a
   * time and the others wait for their turn, in order
   */
  dialog(opts: DialogOptions): Promise<{ confirm: boolean }>
  /**
   * closes the dialog on screen as a cancel (the user moved in the browser history, or pressed
   * the phone's back key); false when none was shown
   */
  cancelDialog(): boolean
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

/**
 * The UI kit's one shared dialog, as it behaves: opening a second one takes over the box and
 * the first is never answered; `done` is called once when a button closes the box.
 */
export interface DialogKit {
  open(opts: DialogOptions, done: (confirm: boolean) => void): void
  /** hides the box; no answer follows */
  close(): void
}

interface Asked {
  opts: DialogOptions
  resolve: (v: { confirm: boolean }) => void
  answered: boolean
  onAbort?: () => void
}

/**
 * Dialogs over the kit's single box, each answered exactly once: a dialog asked for while
 * another is on screen waits and is shown after it; one closed from outside (a history move,
 * its signal) answers as a cancel.
 */
export function createDialogLayer(kit: DialogKit) {
  const waiting: Asked[] = []
  let current: Asked | null = null

  function finish(a: Asked, confirm: boolean, fromKit = false) {
    if (a.answered) return
    a.answered = true
    if (a.onAbort) a.opts.signal?.removeEventListener('abort', a.onAbort)
    const i = waiting.indexOf(a)
    if (i >= 0) waiting.splice(i, 1)
    if (current === a) {
      current = null
      setActivity('asking', 0)
      if (!fromKit) kit.close()
    }
    a.resolve({ confirm })
    next()
  }

  function next() {
    if (current) return
    const a = waiting.shift()
    if (!a) return
    current = a
    setActivity('asking', 1)
    kit.open(a.opts, (confirm) => finish(a, confirm, true))
  }

  return {
    dialog(opts: DialogOptions): Promise<{ confirm: boolean }> {
      return new Promise((resolve) => {
        const a: Asked = { opts, resolve, answered: false }
        if (opts.signal?.aborted) return resolve({ confirm: false })
        if (opts.signal) {
          a.onAbort = () => finish(a, false)
          opts.signal.addEventListener('abort', a.onAbort)
        }
        waiting.push(a)
        next()
      })
    },
    cancel(): boolean {
      if (!current) return false
      finish(current, false)
      return true
    },
    /** the dialog on screen first, then those waiting, in order */
    get pending(): DialogOptions[] {
      return [...(current ? [current.opts] : []), ...waiting.map((w) => w.opts)]
    },
    /** drops every dialog unanswered (tests, between runs) */
    clear() {
      waiting.length = 0
      if (current) kit.close()
      current = null
      setActivity('asking', 0)
    },
  }
}

// Vant's box closes itself on every popstate, the navigator's own history moves included,
// without answering: it is told not to, and the navigator closes it (as a cancel) when the
// user moves in the history.
export const vantKit: DialogKit = {
  open(opts, done) {
    const show = opts.showCancel === false ? showDialog : showConfirmDialog
    show({
      title: opts.title,
      message: opts.content,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      closeOnPopstate: false,
      beforeClose: opts.beforeConfirm ? (action: string) => (action === 'confirm' ? opts.beforeConfirm!() : true) : undefined,
      ...dialogA11y(opts),
    }).then(
      () => done(true),
      () => done(false),
    )
  },
  close() {
    closeDialog()
  },
}

const vantDialogs = createDialogLayer(vantKit)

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
  dialog: (opts) => vantDialogs.dialog(opts),
  cancelDialog: () => vantDialogs.cancel(),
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
