// Certificates: the list and one certificate's particulars, fetched once when the page loads.
import { ref, shallowRef } from 'vue'
import { ui } from '@/platform'
import { userCertificateList, userCertificateView, type Certificate, type CertificateRow } from '@/api/exam'
import { router, Pages, usePage } from '@/router'
import { codeText } from '@/components/orderItem/orderItem'
import type { Rec } from '@/api/records'
import { loadOpts } from './enumOpts'
import { reasonOf } from '@/common/utils/reason'

export type { Certificate, CertificateRow }

export const DEFAULT_CERTIFICATE_PIC = '/static/profile/certificate-empty.png'

/**
 * Each call owns its own refs and fetches once through the page's load hook. `load` is also
 * returned, so the page can run the same request again after a failure.
 */
export function useCertificateList() {
  const page = usePage()
  const list = shallowRef<CertificateRow[]>([])
  const loaded = ref(false)
  /** the list could not be loaded: "暂无证书" would not be true */
  const failed = ref(false)

  // `failed` is cleared before the request, so a second attempt starts without the old error.
  // `loaded` turns true in `finally`, on success and failure alike, so an empty list means "no
  // certificates" only while `failed` is false. A failed attempt leaves the earlier rows in
  // `list`.
  async function load() {
    failed.value = false
    try {
      list.value = (await userCertificateList.take({})).userCertificateList ?? []
    } catch (e) {
      failed.value = true
      ui().toast(reasonOf(e, '获取失败'))
    } finally {
      loaded.value = true
    }
  }
  page.onLoad(load)

  function open(c: CertificateRow) {
    // A row with no id or an empty one ignores the tap, since the detail page can fetch nothing
    // without it.
    if (c.id === undefined || c.id === '') return
    void router.push({ ...Pages.certificateDetail, query: { id: c.id } })
  }

  return { list, loaded, failed, load, open }
}

/** the thirteen lines of the detail, in order */
export function certificateLines(c: Certificate, sexObj: Rec, reviewObj: Rec): Array<{ label: string; value: string }> {
  // Pure mapping: calling it again once the enum maps arrive gives the lines their labels. Missing
  // plain fields become '', but the validity line keeps its separator: a start of 2020-01-01 with
  // no end reads "2020-01-01 至 ".
  return [
    { label: '姓名', value: c.name ?? '' },
    { label: '性别', value: codeText(sexObj, c.sex) },
    { label: '年龄', value: c.age ?? '' },
    { label: '身份证号', value: c.idNo ?? '' },
    { label: '作业类别', value: c.jobClass ?? '' },
    { label: '操作项目', value: c.actionItem ?? '' },
    { label: '初次发证日期', value: c.firstDate ?? '' },
    { label: '第一次复审日期', value: c.firstReviewDate ?? '' },
    { label: '第一次复审记录', value: codeText(reviewObj, c.firstReviewRecord) },
    { label: '第二次复审日期', value: c.secondReviewDate ?? '' },
    { label: '第二次复审记录', value: codeText(reviewObj, c.secondReviewRecord) },
    { label: '有效期', value: `${c.startDate ?? ''} 至 ${c.endDate ?? ''}` },
    { label: '颁发机构', value: c.org ?? '' },
  ]
}

export function useCertificateDetail() {
  const page = usePage()
  const cert = shallowRef<Certificate>({})
  const sexObj = shallowRef<Record<string, string>>({})
  const reviewObj = shallowRef<Record<string, string>>({})
  const failed = ref(false)
  // Kept outside `load` so that a later call, which has no query at hand, asks for the same
  // certificate.
  let id: unknown

  async function load() {
    if (id === undefined || id === null || id === '') return
    failed.value = false
    try {
      cert.value = await userCertificateView.take({ id })
      // The title is replaced only by a non-empty name; otherwise the page keeps the one it had.
      if (cert.value.certificateName) page.setTitle(cert.value.certificateName)
    } catch (e) {
      failed.value = true
      ui().toast(reasonOf(e, '获取失败'))
    }
  }

  page.onLoad((query) => {
    // The two enum maps load alongside the certificate and are not awaited; only the certificate's
    // promise goes back to the hook. `id` has to be set before `load` runs, because `load` returns
    // at once without it.
    void loadOpts('SexEnum', 'obj', sexObj)
    void loadOpts('UserCertificateReviewEnum', 'obj', reviewObj)
    id = query.id
    return load()
  })

  return { cert, sexObj, reviewObj, failed, load }
}
