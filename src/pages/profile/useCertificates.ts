// Certificates: the list and one certificate's particulars, fetched once when the page loads.
import { ref, shallowRef } from 'vue'
import { ui } from '@/platform'
import { userCertificateList, userCertificateView } from '@/api/exam'
import { useStore } from '@/common/store'
import { router, Pages, usePage } from '@/router'
import { codeText } from '@/components/orderItem/orderItem'
import { text } from '@/common/utils/records'

export const DEFAULT_CERTIFICATE_PIC = '/static/profile/certificate-empty.png'

type Rec = Record<string, unknown>

export function useCertificateList() {
  const page = usePage()
  const list = shallowRef<Rec[]>([])
  const loaded = ref(false)

  page.onLoad(async () => {
    try {
      const env = await userCertificateList({})
      const items = (env?.data as Rec | null)?.userCertificateList
      if (env?.code === 200) list.value = Array.isArray(items) ? items.filter((c): c is Rec => typeof c === 'object' && c !== null) : []
      else ui().toast(env?.msg ? String(env.msg) : '获取失败')
    } catch {
      ui().toast('获取失败')
    } finally {
      loaded.value = true
    }
  })

  function open(c: Rec) {
    if (c.id === undefined || c.id === null || c.id === '') return
    void router.push({ ...Pages.certificateDetail, query: { id: c.id } })
  }

  return { list, loaded, open, text }
}

/** the thirteen lines of the detail, in order */
export function certificateLines(c: Rec, sexObj: Rec, reviewObj: Rec): Array<{ label: string; value: string }> {
  return [
    { label: '姓名', value: text(c.name) },
    { label: '性别', value: codeText(sexObj, c.sex) },
    { label: '年龄', value: text(c.age) },
    { label: '身份证号', value: text(c.idNo) },
    { label: '作业类别', value: text(c.jobClass) },
    { label: '操作项目', value: text(c.actionItem) },
    { label: '初次发证日期', value: text(c.firstDate) },
    { label: '第一次复审日期', value: text(c.firstReviewDate) },
    { label: '第一次复审记录', value: codeText(reviewObj, c.firstReviewRecord) },
    { label: '第二次复审日期', value: text(c.secondReviewDate) },
    { label: '第二次复审记录', value: codeText(reviewObj, c.secondReviewRecord) },
    { label: '有效期', value: `${text(c.startDate)} 至 ${text(c.endDate)}` },
    { label: '颁发机构', value: text(c.org) },
  ]
}

export function useCertificateDetail() {
  const page = usePage()
  const store = useStore()
  const cert = shallowRef<Rec>({})
  const sexObj = shallowRef<Rec>({})
  const reviewObj = shallowRef<Rec>({})

  function opts(enumName: string, into: { value: Rec }) {
    store.GetOpts({ enumName, type: 'obj' }).then(
      (r: unknown) => {
        if (typeof r === 'object' && r !== null && !Array.isArray(r)) into.value = r as Rec
      },
      () => {
        // codes then show empty
      },
    )
  }

  page.onLoad(async (query) => {
    opts('SexEnum', sexObj)
    opts('UserCertificateReviewEnum', reviewObj)
    const id = query.id
    if (id === undefined || id === null || id === '') return
    try {
      const env = await userCertificateView({ id })
      if (env?.code === 200 && typeof env.data === 'object' && env.data !== null) {
        cert.value = env.data as Rec
        const name = text(cert.value.certificateName)
        if (name) page.setTitle(name)
      } else {
        ui().toast(env?.msg ? String(env.msg) : '获取失败')
      }
    } catch {
      ui().toast('获取失败')
    }
  })

  return { cert, sexObj, reviewObj, text }
}
