// What the walker reads from the page. Each function here runs inside the browser through
// page.evaluate, so it is self-contained: no imports, no outer variables.

/** a tappable or typeable thing on the screen */
export interface Control {
  /** position in the walker's list (document order) */
  index: number
  x: number
  y: number
  /** short text for the step log */
  label: string
  /** the visible text, trimmed */
  text: string
  /** the top page the control sits in ('' outside pages: tab bar, dialogs, sheets) */
  page: string
  /** inside a dialog: its message, for the refusal rules */
  dialog: string
  /** an <a> element's resolved address */
  href: string
  /** opens another window */
  blank: boolean
  /** a field that takes text */
  field: boolean
}

export interface DialogView {
  title: string
  message: string
  /** the dialog's buttons, left to right */
  buttons: Array<{ text: string; x: number; y: number; kind: 'cancel' | 'confirm' | 'other' }>
  /** a button shows it is at work (a confirm kept busy until its request ends) */
  busy: boolean
}

export interface Snapshot {
  /** path and search of the address */
  path: string
  origin: string
  /** the visible pages: registry name and the walker's mark of that page instance */
  pages: Array<{ name: string; mark: number }>
  dialog: DialogView | null
  /** visible popups that are not dialogs or toasts: action sheets, panels, the cashier */
  popups: number
  /** the camera layer of the face check stand-in covers the screen (the phone's own camera UI) */
  camera: boolean
  /** a visible overlay */
  overlay: boolean
  /** the loading indicator's mask (clicks forbidden) or the loading toast */
  loading: boolean
  tabbar: boolean
  /** the tab bar's items, in order, with the active one */
  tabs: Array<{ text: string; active: boolean; x: number; y: number }>
  /** the top page's back arrow */
  backArrow: { x: number; y: number } | null
  /** a session token is stored */
  signedIn: boolean
  /** the app's position in the session history ('-' on an entry it did not write) and its length */
  history: string
}

/** reads the screen; marks each page instance so the walker sees a page change */
export function snapshot(): Snapshot {
  const w = window as unknown as { __walkMark?: number }
  const shown = (el: Element) => {
    const h = el as HTMLElement
    if (!h.isConnected) return false
    if (typeof h.checkVisibility === 'function' && !h.checkVisibility({ visibilityProperty: true, opacityProperty: true } as never))
      return false
    const r = h.getBoundingClientRect()
    return r.width > 0 && r.height > 0
  }
  const centre = (el: Element) => {
    const r = el.getBoundingClientRect()
    return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) }
  }
  const text = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim()

  const pages: Snapshot['pages'] = []
  for (const el of Array.from(document.querySelectorAll('section.vz-page[data-page]'))) {
    if (!shown(el)) continue
    const m = el as unknown as { __walkMark?: number }
    if (!m.__walkMark) m.__walkMark = w.__walkMark = (w.__walkMark ?? 0) + 1
    pages.push({ name: el.getAttribute('data-page') ?? '', mark: m.__walkMark })
  }

  let dialog: DialogView | null = null
  const dialogs = Array.from(document.querySelectorAll('.van-dialog')).filter(shown)
  const d = dialogs[dialogs.length - 1]
  if (d) {
    dialog = {
      title: text(d.querySelector('.van-dialog__header')),
      message: text(d.querySelector('.van-dialog__message, .van-dialog__content')),
      // a custom footer has no wrapper of its own
      buttons: Array.from(d.querySelectorAll('button'))
        .filter(shown)
        .map((b) => ({
          text: text(b),
          ...centre(b),
          kind: b.classList.contains('van-dialog__cancel') ? 'cancel' : b.classList.contains('van-dialog__confirm') ? 'confirm' : 'other',
        })),
      busy: !!d.querySelector('.van-button--loading, [aria-busy="true"]'),
    }
  }
  const popups = Array.from(document.querySelectorAll('.van-popup')).filter(
    (el) => !el.classList.contains('van-dialog') && !el.classList.contains('van-toast') && shown(el),
  ).length
  const camera = Array.from(document.querySelectorAll('[data-test="face-capture"]')).some(shown)
  const overlay = Array.from(document.querySelectorAll('.van-overlay')).some(shown)
  const loading =
    document.body.classList.contains('van-toast--unclickable') || Array.from(document.querySelectorAll('.van-toast--loading')).some(shown)

  const bar = document.querySelector('.vz-tabbar')
  const tabbar = !!bar && shown(bar)
  const tabs = tabbar
    ? Array.from(bar!.querySelectorAll('.van-tabbar-item')).map((t) => ({
        text: text(t),
        active: t.classList.contains('van-tabbar-item--active'),
        ...centre(t),
      }))
    : []
  const topPage = Array.from(document.querySelectorAll('section.vz-page[data-page]')).find(shown)
  const arrow = topPage?.querySelector('.vz-navbar__back')
  let token = false
  try {
    const raw = localStorage.getItem('vz:token')
    token = !!raw && raw !== '""' && raw !== 'null'
  } catch {
    token = false
  }
  return {
    path: location.pathname + location.search,
    origin: location.origin,
    pages,
    dialog,
    popups,
    camera,
    overlay,
    loading,
    tabbar,
    tabs,
    backArrow: arrow && shown(arrow) ? centre(arrow) : null,
    signedIn: token,
    history: `${typeof history.state?.pos === 'number' ? history.state.pos : '-'}${history.state?.sentinel ? 's' : ''}/${history.length}`,
  }
}

/**
 * The controls a finger could reach now: interactive elements and elements with a Vue click or
 * touch handler, visible, inside the viewport, and not covered at their centre (an open dialog
 * or sheet covers the page below, as it does for a person).
 */
export function listControls(): Control[] {
  const SELECTOR = [
    'button',
    'a[href]',
    'input',
    'textarea',
    'select',
    'label',
    '[role=button]',
    '[role=tab]',
    '[role=checkbox]',
    '[role=radio]',
    '[role=switch]',
    '[role=option]',
    '[role=menuitem]',
    '[role=link]',
    '[tabindex]',
    '[contenteditable=true]',
    '.van-cell--clickable',
    '.van-overlay',
  ].join(',')
  const vw = window.innerWidth
  const vh = window.innerHeight
  const text = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim()
  const handled = (el: Element) => {
    // Vue keeps an element's listeners under _vei (onClick, onTouchstart, ...)
    const vei = (el as unknown as { _vei?: Record<string, unknown> })._vei
    return !!vei && Object.keys(vei).some((k) => /^on(click|tap|touchstart|touchend|mousedown|pointerdown)/i.test(k) && vei[k])
  }
  const seen = new Set<Element>()
  const found: Control[] = []
  const all = Array.from(document.body.querySelectorAll('*'))
  for (const el of all) {
    if (seen.has(el)) continue
    if (!el.matches(SELECTOR) && !handled(el)) continue
    const h = el as HTMLElement
    if ((h as HTMLButtonElement).disabled) continue
    if (el.matches('input[type=hidden]')) continue
    const r = h.getBoundingClientRect()
    if (r.width < 4 || r.height < 4) continue
    // the part on screen
    const left = Math.max(0, r.left)
    const right = Math.min(vw, r.right)
    const top = Math.max(0, r.top)
    const bottom = Math.min(vh, r.bottom)
    if (right - left < 4 || bottom - top < 4) continue
    const x = Math.round((left + right) / 2)
    const y = Math.round((top + bottom) / 2)
    const hit = document.elementFromPoint(x, y)
    // inputs hidden under their own styled box (check boxes) are reached through that box
    if (!hit || (hit !== el && !el.contains(hit) && !(el instanceof HTMLLabelElement && el.control === hit))) continue
    seen.add(el)
    const page = el.closest('section.vz-page[data-page]')?.getAttribute('data-page') ?? ''
    const dlg = el.closest('.van-dialog')
    const a = el.closest('a[href]') as HTMLAnchorElement | null
    const field =
      (el instanceof HTMLInputElement &&
        !['checkbox', 'radio', 'file', 'button', 'submit', 'reset', 'range', 'color', 'image'].includes(el.type) &&
        !el.readOnly) ||
      (el instanceof HTMLTextAreaElement && !el.readOnly) ||
      h.isContentEditable
    const t = text(el).slice(0, 24)
    const name =
      t ||
      el.getAttribute('aria-label') ||
      el.getAttribute('placeholder') ||
      el.getAttribute('title') ||
      (el.getAttribute('class') ?? '').split(/\s+/).filter(Boolean).slice(0, 2).join('.') ||
      el.tagName.toLowerCase()
    found.push({
      index: found.length,
      x,
      y,
      label: `${el.tagName.toLowerCase()} "${name}"${page ? ` in ${page}` : ''}`,
      text: t,
      page,
      dialog: dlg ? text(dlg.querySelector('.van-dialog__message, .van-dialog__content')) : '',
      href: a ? a.href : '',
      blank: !!a && a.target === '_blank',
      field,
    })
  }
  return found
}

/** the visible page body a swipe or pull-down starts on */
export function pageBody(): { x: number; y: number; width: number; height: number } | null {
  const page = Array.from(document.querySelectorAll('section.vz-page[data-page]')).find((el) => {
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0
  })
  const body = page?.querySelector('.vz-page__body') ?? page
  if (!body) return null
  const r = body.getBoundingClientRect()
  return { x: r.left, y: r.top, width: r.width, height: r.height }
}

/** counters of dialog and toast changes, kept by `installCounters` */
export interface Counters {
  dialogShows: number
  dialogCloses: number
  /** a toast shown, or its text changed */
  toasts: number
}

/**
 * Runs in every document before the app: counts dialogs and toasts appearing, closing and
 * changing, so that the walker sees an answer even when the kit reuses one element for the
 * next dialog or toast.
 */
export function installCounters(): void {
  const c = { dialogShows: 0, dialogCloses: 0, toasts: 0 }
  ;(window as unknown as { __walkCounters: typeof c }).__walkCounters = c
  const hidden = (el: Element) => /display:\s*none/.test(el.getAttribute('style') ?? '')
  const wasHidden = (old: string | null) => /display:\s*none/.test(old ?? '')
  const within = (n: Node) => {
    const el = n instanceof Element ? n : n.parentElement
    return el?.closest('.van-dialog, .van-toast') ?? null
  }
  const scan = (n: Node, added: boolean) => {
    if (!(n instanceof Element)) return
    const els = [n, ...Array.from(n.querySelectorAll('.van-dialog, .van-toast'))]
    for (const el of els) {
      if (hidden(el)) continue
      if (el.classList.contains('van-dialog')) {
        if (added) c.dialogShows++
        else c.dialogCloses++
      } else if (el.classList.contains('van-toast') && added) c.toasts++
    }
  }
  const obs = new MutationObserver((muts) => {
    for (const m of muts) {
      if (m.type === 'attributes') {
        const el = m.target as Element
        const isDialog = el.classList.contains('van-dialog')
        const isToast = el.classList.contains('van-toast')
        if (!isDialog && !isToast) continue
        const was = wasHidden(m.oldValue)
        const now = hidden(el)
        if (isDialog && was && !now) c.dialogShows++
        if (isDialog && !was && now) c.dialogCloses++
        if (isToast && was && !now) c.toasts++
      } else if (m.type === 'characterData') {
        if (within(m.target)?.classList.contains('van-toast')) c.toasts++
      } else {
        const box = within(m.target)
        if (box?.classList.contains('van-toast')) c.toasts++
        else if (!box) {
          m.addedNodes.forEach((n) => scan(n, true))
          m.removedNodes.forEach((n) => scan(n, false))
        }
      }
    }
  })
  obs.observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['style'],
    attributeOldValue: true,
  })
}

export function readCounters(): Counters {
  const c = (window as unknown as { __walkCounters?: Counters }).__walkCounters
  return c ? { ...c } : { dialogShows: 0, dialogCloses: 0, toasts: 0 }
}
