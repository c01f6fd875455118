// The steps every account form takes: one request at a time, a refusal's reason as a toast, a last
// request after which the form is done, the pause before leading the user on; and the agreement
// box of sign-in and registration.
import { ref } from 'vue'
import { ui } from '@/platform'
import { router, Pages, usePage } from '@/router'
import type { AgreementType } from './AgreementCheck.vue'
import { reasonOf } from '@/common/utils/reason'

export type Step = 'one' | 'two'

/** the pause between an accepted change and leaving the page */
export const LEAVE_DELAY = 1000

export function useAccountSteps() {
  const page = usePage()
  let busy = false
  let done = false

  /**
   * runs one request while no other runs and the form is not done; a refusal or a failed request
   * shows its reason, else the fallback. True when it was accepted.
   */
  async function run(request: () => Promise<unknown>, fallback: string): Promise<boolean> {
    if (busy || done) return false
    busy = true
    try {
      await request()
      return true
    } catch (e) {
      ui().toast(reasonOf(e, fallback))
      return false
    } finally {
      busy = false
    }
  }

  /** as `run`, for the form's last request: once accepted, the form takes no more */
  async function finish(request: () => Promise<unknown>, fallback: string): Promise<boolean> {
    const ok = await run(request, fallback)
    if (ok) done = true
    return ok
  }

  /** the success, then after the pause the move on (the page takes no taps meanwhile) */
  function leave(message: string, go: () => unknown): void {
    ui().toast(message)
    page.after(LEAVE_DELAY, go)
  }

  /** no request is running and the form is not done */
  const idle = () => !busy && !done

  return { page, run, finish, leave, idle }
}

/** the agreement box of sign-in and registration, and the check before either is sent */
export function useAgreement() {
  const agreementCheck = ref(false)
  return {
    agreementCheck,
    toggleAgreement: () => void (agreementCheck.value = !agreementCheck.value),
    openAgreement: (type: AgreementType) => router.push({ ...Pages.agreement, query: { type } }),
    /** the box is ticked; else the user is told to tick it */
    agreed(): boolean {
      if (!agreementCheck.value) ui().toast('请先阅读并同意协议')
      return agreementCheck.value
    },
  }
}
