// How the screen looks: the reading size and the theme set on the document (the stylesheets
// follow its data attributes), and whether the phone prefers a dark scheme.
import { isNative } from './runtime'

export type TextSize = 'standard' | 'large' | 'xlarge'

export interface AppearanceHost {
  apply(a: { textSize: TextSize; dark: boolean }): void
  /** the system's colour scheme is dark */
  prefersDark(): boolean
  /** calls `fn` when the system's scheme changes; returns an unsubscribe function */
  onSchemeChange(fn: (dark: boolean) => void): () => void
}

const DARK = '(prefers-color-scheme: dark)'

export function browserAppearance(doc: Document = document, win: Window = window): AppearanceHost {
  const query = typeof win.matchMedia === 'function' ? win.matchMedia(DARK) : null
  return {
    apply({ textSize, dark }) {
      const root = doc.documentElement
      if (textSize === 'standard') delete root.dataset.textSize
      else root.dataset.textSize = textSize
      root.dataset.theme = dark ? 'dark' : 'light'
      if (isNative()) {
        // the status bar's text follows the theme in the phone shell
        void import('@capacitor/status-bar')
          .then(({ StatusBar, Style }) => StatusBar.setStyle({ style: dark ? Style.Dark : Style.Light }))
          .catch(() => {})
      }
    },
    prefersDark: () => Boolean(query?.matches),
    onSchemeChange(fn) {
      if (!query) return () => {}
      const h = (e: MediaQueryListEvent) => fn(e.matches)
      query.addEventListener('change', h)
      return () => query.removeEventListener('change', h)
    },
  }
}

let impl: AppearanceHost | null = null
export function appearanceHost(): AppearanceHost {
  impl ??= browserAppearance()
  return impl
}
export function setAppearanceHost(h: AppearanceHost): void {
  impl = h
}
