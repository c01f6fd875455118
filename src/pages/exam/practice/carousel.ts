// Seating of the three carousel slots. However long the list, only three question views exist:
// after every jump or swipe the neighbours of the question shown are put into the other slots.
//
//   jump to t              current  circular  slot 0    slot 1    slot 2
//   one question              0      false    q(0)      -         -
//   t = 0                     0      false    q(0)      q(1)      placeholder
//   t = n - 1                 2      false    placeholder q(n-2)  q(n-1)
//   in between                0      true     q(t)      q(t+1)    q(t-1)
//
// A swipe to a middle question puts the next one after it and the previous one before it
// (circularly); the first and the last question end the wrap-around, and when the swipe left
// them in the wrong slot they are re-seated once the carousel has applied it.
import { markRaw, nextTick } from 'vue'
import { copy } from '@/common/utils/pageUtils'
import type { QuestionRecord } from '@/common/utils/answerTypes'
import { createEmptyQuestion, type PracticeState, type Slot } from './state'

export interface Seating {
  /** a fresh copy of question i for a slot */
  q(i: number): QuestionRecord
  /** the position of a question id in the list, -1 when absent (the placeholder) */
  indexOf(id: unknown): number
  /** jumps to question t */
  gotoQuestion(t: number): void
  /** the carousel shows slot c after a swipe */
  EventHandle(c: number): void
  /** takes a new list: the id index is rebuilt */
  setList(list: QuestionRecord[]): void
}

export interface SeatingOptions {
  /** runs at the start of every swipe (the loading flash) */
  onSwipe?: () => void
  /** runs a re-seat after the carousel has applied the swipe */
  defer?: (fn: () => void) => void
}

export function createSeating(state: PracticeState, opts: SeatingOptions = {}): Seating {
  let index = new Map<string, number>()
  const defer = opts.defer ?? ((fn: () => void) => void nextTick(fn))

  const q = (i: number): QuestionRecord => markRaw(copy(state.listData[i]))
  const fill = (slots: [Slot, Slot, Slot]) => {
    state.swiperData[0] = slots[0]
    state.swiperData[1] = slots[1]
    state.swiperData[2] = slots[2]
  }

  function setList(list: QuestionRecord[]) {
    index = new Map(list.map((x, i) => [String(x.id), i]))
  }

  function indexOf(id: unknown): number {
    if (id === '' || id === undefined || id === null) return -1
    return index.get(String(id)) ?? -1
  }

  function gotoQuestion(target: number) {
    const n = state.listData.length
    if (n === 0) return
    const t = Math.min(Math.max(0, Math.floor(Number(target) || 0)), n - 1)
    state.showCard = false
    state.currentIndex = t
    state.question = q(t)
    if (n === 1) {
      fill([q(0), null, null])
      state.current = 0
      state.circular = false
    } else if (t === 0) {
      fill([q(0), q(1), markRaw(createEmptyQuestion())])
      state.current = 0
      state.circular = false
    } else if (t === n - 1) {
      fill([markRaw(createEmptyQuestion()), q(n - 2), q(n - 1)])
      state.current = 2
      state.circular = false
    } else {
      fill([q(t), q(t + 1), q(t - 1)])
      state.current = 0
      state.circular = true
    }
  }

  function EventHandle(c: number) {
    opts.onSwipe?.()
    state.current = c
    const n = state.listData.length
    const s = indexOf(state.swiperData[c]?.id)
    if (s < 0) return
    state.currentIndex = s
    state.question = q(s)
    if (s > 0 && s < n - 1) {
      state.swiperData[c] = q(s)
      state.swiperData[(c + 1) % 3] = q(s + 1)
      state.swiperData[(c + 2) % 3] = q(s - 1)
      state.circular = true
      return
    }
    state.circular = false
    if (s === 0) {
      if (c === 0) return
      defer(() => {
        state.current = 0
        state.swiperData[0] = q(0)
        state.swiperData[1] = n > 1 ? q(1) : null
        state.circular = false
      })
      return
    }
    // the last question
    if (c === 1) {
      state.swiperData[0] = q(s - 1)
      state.swiperData[1] = q(s)
      state.swiperData[2] = null
    } else if (c === 0) {
      defer(() => {
        state.current = 2
        state.swiperData[1] = q(s - 1)
        state.swiperData[2] = q(s)
        state.circular = false
      })
    }
  }

  return { q, indexOf, gotoQuestion, EventHandle, setList }
}
