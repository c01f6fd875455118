// The column-by-column tree selector's state: one tab per level shown, the chosen position per
// level and the current tab.
export interface TreeItem {
  label: string
  value: unknown
  /** the node's children as given ([] or absent: a leaf) */
  children: unknown[]
}

export interface TreeTab {
  name: string
  items: TreeItem[]
}

export interface TreeFields {
  valueName: string
  labelName: string
  childName: string
}

export interface ChosenItem {
  label: string
  value: unknown
}

export interface TreeState {
  tabs: TreeTab[]
  chosen: number[]
  current: number
}

export const CHOOSE = '请选择'

function items(list: unknown, f: TreeFields): TreeItem[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((n): n is Record<string, unknown> => typeof n === 'object' && n !== null)
    .map((n) => {
      const kids = n[f.childName]
      const label = n[f.labelName]
      return {
        label: typeof label === 'string' || typeof label === 'number' ? String(label) : '',
        value: n[f.valueName],
        children: Array.isArray(kids) ? kids : [],
      }
    })
}

export function emptyTree(): TreeState {
  return { tabs: [], chosen: [], current: 0 }
}

/** a new level-1 list: one "请选择" tab over it */
export function resetTree(list: unknown, f: TreeFields): TreeState {
  return { tabs: [{ name: CHOOSE, items: items(list, f) }], chosen: [], current: 0 }
}

/**
 * A tap on item i of level k. Answers the new state and, for a node without children, the
 * chosen items of levels 0..k (the events' payload); null when the node has children.
 */
export function chooseItem(s: TreeState, k: number, i: number, f: TreeFields): { state: TreeState; picked: ChosenItem[] | null } {
  const tab = s.tabs[k]
  const item = tab?.items[i]
  if (!item) return { state: s, picked: null }
  const tabs = s.tabs.slice(0, k + 1).map((t, j) => (j === k ? { ...t, name: item.label } : t))
  const chosen = [...s.chosen.slice(0, k), i]
  if (item.children.length) {
    tabs.push({ name: CHOOSE, items: items(item.children, f) })
    return { state: { tabs, chosen, current: k + 1 }, picked: null }
  }
  const picked = chosen.map((pos, j) => ({ label: tabs[j].items[pos].label, value: tabs[j].items[pos].value }))
  return { state: { tabs, chosen, current: k }, picked }
}

/** chooses the given value of each level in turn, without events, until one is not found */
export function applyDefaults(s: TreeState, values: unknown, f: TreeFields): TreeState {
  let state = s
  if (!Array.isArray(values)) return state
  for (let k = 0; k < values.length; k++) {
    const v = values[k]
    if (v === '' || v === null || v === undefined) break
    const i = state.tabs[k]?.items.findIndex((it) => String(it.value) === String(v)) ?? -1
    if (i < 0) break
    state = chooseItem(state, k, i, f).state
  }
  return state
}

/** the values of the chosen items, level by level */
export function chosenValues(s: TreeState): unknown[] {
  return s.chosen.map((pos, j) => s.tabs[j]?.items[pos]?.value)
}
