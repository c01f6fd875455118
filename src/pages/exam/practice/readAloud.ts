// "朗读": reads the shown question (its stem, its options and, once answered or in recite mode,
// the explanation) in Chinese. Stops when the question changes or the page closes; offered only
// where a Chinese voice is available.
import { ref, watch, type Ref } from 'vue'
import { speech } from '@/platform/speech'
import { LABELS, type QuestionRecord } from '@/common/utils/answerTypes'
import { stripTags } from './text'

/** what is read for a question */
export function readingOf(q: QuestionRecord, typeName: string, withAnalysis: boolean): string[] {
  const parts = [`${typeName ? `${typeName}。` : ''}${q.question ?? ''}`]
  ;(q.optionList ?? []).forEach((o, i) => {
    if (o.option) parts.push(`${LABELS[i] ?? ''}，${o.option}`)
  })
  const analysis = stripTags(q.analysis)
  if (withAnalysis && analysis) parts.push(`试题详解。${analysis}`)
  return parts
}

export function useReadAloud(opts: {
  shown: () => QuestionRecord | null | undefined
  index: Ref<number> | (() => number)
  text: () => string[]
}) {
  const available = ref(false)
  const reading = ref(false)
  let run = 0
  let closed = false

  void speech()
    .available()
    .then((ok) => {
      if (!closed) available.value = ok
    })
    .catch(() => {})

  function stop() {
    if (!reading.value) return
    run++
    reading.value = false
    speech().stop()
  }

  async function toggle() {
    if (reading.value) return stop()
    if (!opts.shown()) return
    const mine = ++run
    reading.value = true
    try {
      await speech().speak(opts.text())
    } catch {
      // a voice that fails leaves the control ready for another try
    }
    if (mine === run) reading.value = false
  }

  watch(opts.index, () => stop())
  function dispose() {
    closed = true
    stop()
  }

  return { available, reading, toggle, stop, dispose }
}
