// Conversions for questions kept in flat form: one text field and one picture field per option
// bit (`option1`, `optionPic1`, ... `option128`) instead of an option list.
import { LABELS, OPTION_BITS } from './answerTypes'
import { text } from '@/api/records'

export interface ZoomSize {
  width: number
  height: number
}

/** fits w×h into maxW×maxH without enlarging; null for an empty rectangle */
export function drawZoom(w: number, h: number, maxW: number, maxH: number): ZoomSize | null {
  if (!(w > 0) || !(h > 0)) return null
  if (w / h >= maxW / maxH) {
    return w > maxW ? { width: maxW, height: (h * maxW) / w } : { width: w, height: h }
  }
  return h > maxH ? { width: (w * maxH) / h, height: maxH } : { width: w, height: h }
}

/** the set bits of a bit form among the lowest eight, as values, in rising order */
export function restoreAnswer(bits: number): number[] {
  const n = Number(bits) || 0
  return OPTION_BITS.filter((b) => (n & b) !== 0)
}

export interface FlatOption {
  label: string
  optionPic: string
  /** the option's bit */
  answer: number
}

export interface ParsedOption extends FlatOption {
  isRight: boolean
  isSelected: boolean
}

type FlatRecord = Record<string, unknown>

/** takes the option fields out of the record (they are removed) and builds the options */
export function buildOptions(record: FlatRecord): FlatOption[] {
  const out: FlatOption[] = []
  for (const bit of OPTION_BITS) {
    const label = text(record[`option${bit}`])
    const pic = text(record[`optionPic${bit}`])
    delete record[`option${bit}`]
    delete record[`optionPic${bit}`]
    if (label || pic) out.push({ label, optionPic: pic, answer: bit })
  }
  return out
}

/** the media box of a record fitted into 300×244 (350×285 when the record has no size) */
export function parseMediaSize<T extends FlatRecord>(record: T): T & { parseWidth: number; parseHeight: number } {
  const r = record as FlatRecord
  if (!Number(r.mediaWidth)) r.mediaWidth = 350
  if (!Number(r.mediaHeight)) r.mediaHeight = 285
  const z = drawZoom(Number(r.mediaWidth), Number(r.mediaHeight), 300, 244)
  r.parseWidth = z ? Math.trunc(z.width) : 0
  r.parseHeight = z ? Math.trunc(z.height) : 0
  return record as T & { parseWidth: number; parseHeight: number }
}

/** a whole number drawn evenly from [min, max]; 0 for a range that is not one */
export function random(min: number, max: number): number {
  if (!(min >= 0) || !(max > 0) || !(max >= min)) return 0
  const lo = Math.ceil(min)
  const hi = Math.floor(max)
  if (hi < lo) return 0
  return lo + Math.floor(Math.random() * (hi - lo + 1))
}

function shuffled<T>(list: T[]): T[] {
  const a = [...list]
  for (let i = a.length - 1; i > 0; i--) {
    const j = random(0, i)
    ;[a[i], a[j]] = [a[j], a[i]]
  }
  return a
}

export interface ParsedQuestion {
  options: ParsedOption[]
  factAnswer: number[]
  factAnswerLabel: string[]
  shuffleOptions: ParsedOption[]
  shuffleOptionsMap: string
}

/**
 * builds the options and the right answer of a flat record. With an order (values joined by
 * commas) the options follow it and those it does not name are left out; without one they keep
 * their order, or are shuffled when `shuffle` is true.
 */
export function parseOptions<T extends FlatRecord>(record: T, shuffle = true, order?: string): T & ParsedQuestion {
  const r = record as FlatRecord
  const factAnswer = restoreAnswer(Number(r.answer))
  const options: ParsedOption[] = buildOptions(r).map((o) => ({ ...o, isRight: factAnswer.includes(o.answer), isSelected: false }))
  let final: ParsedOption[]
  if (order !== undefined && order !== null && String(order).trim() !== '') {
    const byValue = new Map(options.map((o) => [o.answer, o]))
    final = []
    for (const part of String(order).split(',')) {
      const o = byValue.get(Number(part.trim()))
      if (o && !final.includes(o)) final.push(o)
    }
  } else {
    final = shuffle ? shuffled(options) : [...options]
  }
  r.options = options
  r.factAnswer = factAnswer
  r.factAnswerLabel = final.flatMap((o, i) => (o.isRight ? [LABELS[i]] : []))
  r.shuffleOptions = final
  r.shuffleOptionsMap = final.map((o) => o.answer).join(',')
  return record as T & ParsedQuestion
}

/** the media size and the shuffled options of a flat record */
export function parseTimu<T extends FlatRecord>(record: T): T & ParsedQuestion & { parseWidth: number; parseHeight: number } {
  parseMediaSize(record)
  return parseOptions(record, true) as T & ParsedQuestion & { parseWidth: number; parseHeight: number }
}

export const questionUtils = { drawZoom, restoreAnswer, buildOptions, parseMediaSize, parseOptions, parseTimu, random }
