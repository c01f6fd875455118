// The exam page: the exam's information, its requirements against the user's progress, the
// user's record, and the one action the page offers (start, or apply for a resit).
import { computed, reactive, ref } from 'vue'
import { ui } from '@/platform'
import { useStore } from '@/common/store'
import { examStudyProgress, examView, saveResitAudio, type ExamRecord } from '@/api/exam'
import { router, Pages, usePage } from '@/router'
import { AnswerViewType } from '@/common/utils/answerTypes'
import { isRecord } from '@/api/records'
import { chooseExamAction, type ExamActionEnums, type StudyProgress } from './examAction'
import { present } from '@/api/records'

export type { ExamRecord, RecordPaper } from '@/api/exam'

type Dict = Record<string, string>

export function useExam() {
  const page = usePage()
  const store = useStore()

  // Kept exactly as the page query gave it. `loadExam` and `applyResit` check or read it, while
  // `startExam` takes the id from the loaded record.
  const examId = ref<unknown>(undefined)
  const exam = ref<ExamRecord | null>(null)
  const progress = reactive<StudyProgress>({ periodCount: 0, simulationCount: 0 })
  const statusNames = ref<Dict>({})
  const entryNames = ref<Dict>({})
  const passNames = ref<Dict>({})
  const enums = reactive<ExamActionEnums>({ status: {}, entry: {}, relation: {} })

  // Follows whichever of these values `chooseExamAction` reads, so the page's parallel loads may
  // finish in any order and the offered action settles by itself.
  const action = computed(() => chooseExamAction(exam.value, progress, enums))

  const entryText = computed(() => {
    const e = exam.value
    if (!e) return ''
    // Both sides become strings, so code 1 matches '1'. The `present` check matters before the
    // codes arrive: `enums.entry.UNLIMITED` is then undefined, and a missing entry type would
    // compare equal as 'undefined'.
    if (present(e.entryType) && String(e.entryType) === String(enums.entry.UNLIMITED)) {
      return entryNames.value[String(e.entryType)] ?? ''
    }
    // A missing bound leaves its side blank, so a start of '05-01' without an end reads '05-01 至
    // '.
    return `${e.entryStartTime ?? ''} 至 ${e.entryEndTime ?? ''}`
  })

  // An absent relation, an unknown code or codes not loaded yet give an empty text, so the page
  // joins the requirements with a word only when the code is recognised.
  const relationText = computed(() => {
    const r = exam.value?.limitRelation
    if (!present(r)) return ''
    if (String(r) === String(enums.relation.ALL)) return '并且'
    if (String(r) === String(enums.relation.ONE)) return '或者'
    return ''
  })

  const hasRecord = computed(() => present(exam.value?.recordExamId))
  const statusName = computed(() => {
    const s = exam.value?.recordExamStatus
    return present(s) ? (statusNames.value[String(s)] ?? '') : ''
  })
  const passName = (p: unknown) => (present(p) ? (passNames.value[String(p)] ?? '') : '')

  // Never rejects: a failed request or an answer that is not a record becomes an empty object.
  // `loadEnums` relies on this, as one rejection would make its `Promise.all` drop the other five
  // answers.
  async function opts(enumName: string, type: 'obj' | 'enum'): Promise<Record<string, string | number>> {
    try {
      const r = await store.GetOpts({ enumName, type })
      return isRecord(r) ? (r as Record<string, string | number>) : {}
    } catch {
      // the request client has shown why; names and codes stay empty
      return {}
    }
  }

  // The names on the left must keep the order of the calls. 'obj' answers are read by code to get
  // a display name, 'enum' answers by member name to get a code, which is why two of the enums are
  // asked for twice.
  async function loadEnums(): Promise<void> {
    const [statusObj, statusEnum, entryObj, entryEnum, passObj, relationEnum] = await Promise.all([
      opts('RecordExamStatusEnum', 'obj'),
      opts('RecordExamStatusEnum', 'enum'),
      opts('ExamEntryTypeEnum', 'obj'),
      opts('ExamEntryTypeEnum', 'enum'),
      opts('IsPassEnum', 'obj'),
      opts('ExamLimitRelationEnum', 'enum'),
    ])
    statusNames.value = statusObj as Dict
    entryNames.value = entryObj as Dict
    passNames.value = passObj as Dict
    enums.status = statusEnum
    enums.entry = entryEnum
    enums.relation = relationEnum
  }

  // Failures end here as a toast and the previous `exam` value stays. `applyResit` depends on
  // this, since it hides the loading indicator only after this call returns.
  async function loadExam(): Promise<void> {
    try {
      exam.value = await examView.take({ id: examId.value })
      if (exam.value.name) page.setTitle(exam.value.name)
    } catch {
      ui().toast('获取失败')
    }
  }

  async function loadProgress(): Promise<void> {
    try {
      // an answer without progress counts none
      const d = await examStudyProgress.take({ course: store.courseInfo?.id })
      progress.periodCount = d.periodCount ?? 0
      progress.simulationCount = d.simulationCount ?? 0
    } catch {
      ui().toast('获取失败')
    }
  }

  page.onLoad((query) => {
    // Set before the jobs are built, because `loadExam` reads it as soon as it is called. Without
    // an id the exam stays null and `startExam` does nothing.
    examId.value = query.examId
    const jobs: Promise<void>[] = [loadEnums(), loadProgress()]
    if (present(examId.value)) jobs.push(loadExam())
    return Promise.all(jobs)
  })

  let busy = false

  async function startExam(): Promise<void> {
    const e = exam.value
    if (!e) return
    // a replacement, so that the end of the attempt leads back to the exam tab
    await router.replace({
      ...Pages.practice,
      query: { type: AnswerViewType.EXAM, exam: e.id, paper: e.paper, composeRule: e.composeRule },
    })
  }

  // Nothing is sent until the user confirms. The loading indicator goes up after the dialog, and
  // each path past that point takes it down again.
  async function applyResit(): Promise<void> {
    if (!present(examId.value)) return
    const { confirm } = await ui().dialog({ title: '申请确认', content: '确认申请补考？' })
    if (!confirm) return
    ui().showLoading('申请中')
    try {
      await saveResitAudio({ exam: exam.value?.id ?? examId.value })
    } catch {
      ui().hideLoading()
      ui().toast('申请失败', 2000)
      return
    }
    // The record is read again under the same indicator, so `action` is worked out from the new
    // state before the page is usable.
    await loadExam()
    ui().hideLoading()
  }

  async function onAction(): Promise<void> {
    const a = action.value
    if (!a || busy) return
    // Set before the first await, so a second tap is dropped even while the resit dialog is still
    // open. The `finally` releases it after a cancel or a failed navigation too.
    busy = true
    try {
      if (a.action === 'exam') await startExam()
      else await applyResit()
    } finally {
      busy = false
    }
  }

  return { exam, progress, action, entryText, relationText, hasRecord, statusName, passName, onAction }
}
