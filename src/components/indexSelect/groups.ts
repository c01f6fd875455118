// The letter groups of the index selector: "A".."Z" and "#", the letters that have items, and
// the search.
import type { FirstLetterLookup } from './firstLetter'

export const LETTERS = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '#'] as const

export type IndexedItem = Record<string, unknown> & { unicode: number }

export interface LetterGroup {
  letter: string
  /** the character code of the letter */
  unicode: number
  hasItems: boolean
  items: IndexedItem[]
}

export interface Grouped {
  groups: LetterGroup[]
  /** letters with items, each once, in the order their first item came */
  letters: string[]
}

export function displayName(item: unknown, nameField: string): string {
  const v = typeof item === 'object' && item !== null ? (item as Record<string, unknown>)[nameField] : undefined
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

export function buildGroups(items: readonly unknown[], nameField: string, lookup: FirstLetterLookup): Grouped {
  const groups: LetterGroup[] = LETTERS.map((letter) => ({ letter, unicode: letter.charCodeAt(0), hasItems: false, items: [] }))
  const letters: string[] = []
  for (const item of items) {
    if (typeof item !== 'object' || item === null) continue
    const { letter, unicode } = lookup(displayName(item, nameField))
    const index = LETTERS.indexOf(letter as (typeof LETTERS)[number])
    const group = groups[index >= 0 && letter !== '#' ? index : LETTERS.length - 1]
    group.items.push({ ...(item as Record<string, unknown>), unicode })
    group.hasItems = true
    if (!letters.includes(group.letter)) letters.push(group.letter)
  }
  return { groups, letters }
}

/** a group's items as shown: by character code, ascending (stable for equal codes) */
export function sortedItems(group: LetterGroup): IndexedItem[] {
  return [...group.items].sort((a, b) => a.unicode - b.unicode)
}

/** every item whose name contains the text; an empty text matches every item */
export function searchItems(groups: readonly LetterGroup[], text: string, nameField: string): IndexedItem[] {
  const all = groups.flatMap((g) => g.items)
  if (!text) return all
  return all.filter((it) => displayName(it, nameField).includes(text))
}
