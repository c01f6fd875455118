// What stands before an option: a tick, a cross or its letter, by the question's kind, whether
// it was answered, whether the option was chosen and is right, and the display mode.
import { LABELS, questionKind, type OptionRecord, type QuestionRecord } from '@/common/utils/answerTypes'

export interface OptionMarker {
  kind: 'tick' | 'cross' | 'letter' | 'none'
  letter: string
  /** a right option left out of an answered multiple-answer question (white on blue) */
  missed: boolean
  /** chosen but not yet confirmed (grey) */
  selected: boolean
}

export function isRightOption(q: Pick<QuestionRecord, 'answerList'>, o: Pick<OptionRecord, 'value'>): boolean {
  return Array.isArray(q.answerList) && q.answerList.includes(o.value)
}

export function optionMarker(
  q: Pick<QuestionRecord, 'answerList' | 'isdone'>,
  o: Pick<OptionRecord, 'value' | 'isSelected'>,
  position: number,
  recite: boolean,
): OptionMarker {
  const letter = LABELS[position] ?? ''
  const kind = questionKind(q)
  const base: OptionMarker = { kind: 'letter', letter, missed: false, selected: false }
  if (kind === 'none') return { ...base, kind: 'none' }
  const right = isRightOption(q, o)
  const chosen = Boolean(o.isSelected)
  if (q.isdone) {
    if (chosen) return { ...base, kind: right ? 'tick' : 'cross' }
    if (!right) return base
    return kind === 'single' ? { ...base, kind: 'tick' } : { ...base, missed: true }
  }
  if (recite) return right ? { ...base, kind: 'tick' } : base
  return kind === 'multiple' && chosen ? { ...base, selected: true } : base
}
