// Keyboard use of a tappable element that is not a <button>: it takes the focus in the Tab
// order (role "button" unless it has its own) and Enter or Space taps it. The tap is a click, so
// the element's own @click runs and nothing else needs to know about keys.
import type { Directive } from 'vue'

function onKey(e: KeyboardEvent): void {
  if (e.key !== 'Enter' && e.key !== ' ') return
  // a control inside (a button, an input) handles its own keys
  if (e.target !== e.currentTarget) return
  e.preventDefault()
  ;(e.currentTarget as HTMLElement).click()
}

export const vPressable: Directive<HTMLElement> = {
  mounted(el) {
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button')
    el.addEventListener('keydown', onKey)
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', onKey)
  },
}
