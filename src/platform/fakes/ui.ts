// The UI fake: toasts, loading, action sheets, and the dialogs through the app's own dialog
// layer over a box that behaves like the UI kit's.
import { createDialogLayer, type ActionSheetOptions, type DialogKit, type DialogOptions, type Ui } from '../ui'

/**
 * The UI kit's one dialog box as Vant draws it (recorded in Chromium): a second open takes the
 * box over and the first is never answered; only a button closes it with an answer. The app's
 * own dialog layer runs over it, as over Vant.
 */
export function createFakeDialogKit() {
  let box: { opts: DialogOptions; done: (confirm: boolean) => void; busy: boolean } | null = null
  const kit: DialogKit = {
    open(opts, done) {
      box = { opts, done, busy: false }
    },
    close() {
      box = null
    },
  }
  return {
    kit,
    get shown(): DialogOptions | null {
      return box?.opts ?? null
    },
    /** taps a button of the box; a confirm with beforeConfirm stays busy until it settles */
    async press(confirm: boolean) {
      const b = box
      if (!b) throw new Error('no dialog on screen')
      if (b.busy) return
      if (confirm && b.opts.beforeConfirm) {
        b.busy = true
        const close = await b.opts.beforeConfirm().catch(() => false)
        b.busy = false
        if (!close || box !== b) return
      }
      box = null
      b.done(confirm)
    },
  }
}

export function createFakeUi() {
  const toasts: Array<{ text: string; duration?: number }> = []
  const dialogs: Array<DialogOptions & { answer?: boolean }> = []
  const sheets: ActionSheetOptions[] = []
  const box = createFakeDialogKit()
  let layer = createDialogLayer(box.kit)
  const sheetWaiting: Array<(i: number) => void> = []
  let loading: string | null = null
  const state = {
    /** true / false answers every dialog as soon as it is on screen; undefined leaves it open */
    autoConfirm: undefined as boolean | undefined,
  }
  const autoKit: DialogKit = {
    open(opts, done) {
      box.kit.open(opts, done)
      const auto = state.autoConfirm
      if (auto !== undefined) queueMicrotask(() => void (box.shown === opts ? box.press(auto) : undefined))
    },
    close: () => box.kit.close(),
  }
  layer = createDialogLayer(autoKit)
  const impl: Ui = {
    toast(text, duration) {
      toasts.push({ text, duration })
    },
    showLoading(title) {
      loading = title
    },
    hideLoading() {
      loading = null
    },
    dialog(opts) {
      dialogs.push({ ...opts })
      return layer.dialog(opts)
    },
    cancelDialog() {
      return layer.cancel()
    },
    actionSheet(opts) {
      sheets.push(opts)
      return new Promise((r) => sheetWaiting.push(r))
    },
  }
  return {
    impl,
    toasts,
    dialogs,
    sheets,
    state,
    get loading() {
      return loading
    },
    /** the texts of all toasts so far */
    get toastTexts() {
      return toasts.map((t) => t.text)
    },
    /** the dialog on screen, if any */
    get shownDialog(): DialogOptions | null {
      return box.shown
    },
    /** taps a button of the dialog on screen (the oldest one asked for and not yet answered) */
    async answer(confirm: boolean) {
      await box.press(confirm)
      await Promise.resolve()
    },
    /** the dialog on screen first, then those waiting for their turn */
    get openDialogs() {
      return layer.pending
    },
    chooseSheet(index: number) {
      const r = sheetWaiting.shift()
      if (!r) throw new Error('no open action sheet')
      r(index)
    },
    reset() {
      toasts.length = 0
      dialogs.length = 0
      sheets.length = 0
      layer.clear()
      sheetWaiting.length = 0
      loading = null
      state.autoConfirm = undefined
    },
  }
}
