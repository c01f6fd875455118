// The trainee's certificates. They are issued by the school's training department and live
// beside the courses, though the app asks for them under the exam service's paths.
import { absoluteUrl, fail, type Api } from '../../core/index.ts'
import type { Certificate } from '../../seed/courseHoldings.ts'
import { certificateById, certificatesOf, toId } from './state.ts'

function certificateRecord(c: Certificate, baseUrl: string): Record<string, unknown> {
  const { accountId: _owner, ...rest } = c
  return { ...rest, certificatePic: c.certificatePic ? absoluteUrl(baseUrl, c.certificatePic) : '' }
}

export function register(api: Api): void {
  const { op, state } = api

  op('/exam/auth/userCertificate/list', { auth: true }, async ({ user, baseUrl }) => ({
    userCertificateList: (await certificatesOf(state, user.id)).map((c) => {
      const r = certificateRecord(c, baseUrl)
      return { id: r.id, certificateName: r.certificateName, certificatePic: r.certificatePic }
    }),
  }))

  op('/exam/auth/userCertificate/view', { auth: true }, async ({ body, user, baseUrl }) => {
    const id = toId(body.id)
    const c = id === null ? undefined : await certificateById(state, id)
    if (!c || c.accountId !== user.id) return fail('证书不存在')
    return certificateRecord(c, baseUrl)
  })
}
