// The reading size and the theme, chosen in 设置 and kept per installation (not per account).
import { reactive } from 'vue'
import { storage } from '@/platform'
import { appearanceHost, type TextSize } from '@/platform/appearance'

export type { TextSize } from '@/platform/appearance'
export type ThemeChoice = 'system' | 'light' | 'dark'

export const TEXT_SIZE_KEY = 'textSize'
export const THEME_KEY = 'theme'

export const TEXT_SIZES: ReadonlyArray<{ key: TextSize; text: string }> = Object.freeze([
  { key: 'standard', text: '标准' },
  { key: 'large', text: '大' },
  { key: 'xlarge', text: '特大' },
])
export const THEMES: ReadonlyArray<{ key: ThemeChoice; text: string }> = Object.freeze([
  { key: 'system', text: '跟随系统' },
  { key: 'light', text: '浅色' },
  { key: 'dark', text: '深色' },
])

/**
 * `dark` is derived: `apply` recomputes it from `theme` and the system's scheme, so a value set by
 * hand lasts only until the next call.
 */
export const appearance = reactive({ textSize: 'standard' as TextSize, theme: 'system' as ThemeChoice, dark: false })

let unsubscribe: (() => void) | null = null

/**
 * With 'system' the host's preference decides; 'light' gives false even on a dark system. Callers
 * must update `appearance` first, because this reads the choices from there.
 */
function apply() {
  appearance.dark = appearance.theme === 'dark' || (appearance.theme === 'system' && appearanceHost().prefersDark())
  appearanceHost().apply({ textSize: appearance.textSize, dark: appearance.dark })
}

/** reads the stored choices and applies them; follows the system's scheme from then on */
export function startAppearance(): void {
  const size = storage.getSync<unknown>(TEXT_SIZE_KEY)
  const theme = storage.getSync<unknown>(THEME_KEY)
  // Storage may hold anything, so only a key offered in the lists is taken over; 'huge' becomes
  // 'standard'.
  appearance.textSize = TEXT_SIZES.some((t) => t.key === size) ? (size as TextSize) : 'standard'
  appearance.theme = THEMES.some((t) => t.key === theme) ? (theme as ThemeChoice) : 'system'
  // Drops the listener of an earlier start, so repeated calls leave one subscription and not
  // several.
  unsubscribe?.()
  unsubscribe = appearanceHost().onSchemeChange(() => {
    // The subscription stays in place under a fixed theme, so going back to 'system' needs no new
    // one.
    if (appearance.theme === 'system') apply()
  })
  apply()
}

export function setTextSize(size: TextSize): void {
  appearance.textSize = size
  storage.setSync(TEXT_SIZE_KEY, size)
  apply()
}

export function setTheme(theme: ThemeChoice): void {
  appearance.theme = theme
  storage.setSync(THEME_KEY, theme)
  apply()
}
