// The walker's seeded random numbers (mulberry32): the same seed walks the same steps.

export interface Rng {
  /** in [0, 1) */
  next(): number
  /** an integer in [0, n) */
  int(n: number): number
  pick<T>(list: readonly T[]): T
  /** a key of `weights`, chosen in proportion to its weight */
  weighted<K extends string>(weights: Readonly<Record<K, number>>): K
}

export function mulberry32(seed: number): Rng {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (n: number) => Math.floor(next() * n)
  return {
    next,
    int,
    pick: (list) => {
      if (!list.length) throw new Error('pick from an empty list')
      return list[int(list.length)]
    },
    weighted(weights) {
      const keys = Object.keys(weights) as Array<keyof typeof weights & string>
      const total = keys.reduce((s, k) => s + weights[k], 0)
      let r = next() * total
      for (const k of keys) {
        r -= weights[k]
        if (r < 0) return k
      }
      return keys[keys.length - 1]
    },
  }
}

/** a session's own stream, so that a change in one session's length leaves the others alone */
export function sessionRng(seed: number, session: number): Rng {
  return mulberry32((Math.imul(seed >>> 0, 0x9e3779b1) + session * 0x85ebca6b) >>> 0)
}
