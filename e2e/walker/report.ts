// The walker's report: each fault with the steps that led to it, and the closing figure line.
import type { Fault } from './walk'

export interface WalkFigures {
  seed: number
  steps: number
  pages: readonly string[]
  faults: readonly Fault[]
}

export function figureLine(f: WalkFigures): string {
  const freezes = f.faults.filter((x) => x.kind === 'freeze').length
  const errors = f.faults.length - freezes
  return `walker: seed ${f.seed} · ${f.steps} steps · ${f.pages.length} pages · ${freezes} freezes · ${errors} errors`
}

export function faultBlock(f: Fault): string {
  return [`${f.kind.toUpperCase()} ${f.session} after step ${f.step}: ${f.what}`, ...f.trail.map((l) => `    ${l}`)].join('\n')
}

/** the steps of a walk shared out among its sessions, the first ones taking the remainder */
export function shareSteps(steps: number, sessions: number): number[] {
  const each = Math.floor(steps / sessions)
  return Array.from({ length: sessions }, (_, i) => each + (i < steps % sessions ? 1 : 0))
}

/** a whole number from the environment, or the default */
export function envNumber(name: string, fallback: number): number {
  const raw = process.env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, not "${raw}"`)
  return n
}

/** faults of one kind, with the word that varies from one to the next left out */
export function faultKinds(faults: readonly Fault[]): string[] {
  const count = new Map<string, number>()
  for (const f of faults) {
    const key = `${f.kind}: ${f.what
      .replace(/^probe \([^)]*\): /, '')
      .replace(/ @\S+/g, '')
      .replace(/\([^)]*\)/g, '(…)')}`
    count.set(key, (count.get(key) ?? 0) + 1)
  }
  return [...count].sort((a, b) => b[1] - a[1]).map(([k, n]) => `${String(n).padStart(4)} × ${k}`)
}
