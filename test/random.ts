// Seeded random numbers (mulberry32) for the runs that draw their cases: the same seed draws the
// same cases, so a failure replays exactly.

export interface Rng {
  /** in [0, 1) */
  next(): number
  /** an integer in [0, n) */
  int(n: number): number
  pick<T>(list: readonly T[]): T
  /** true with probability `p` */
  chance(p: number): boolean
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
    chance: (p) => next() < p,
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
