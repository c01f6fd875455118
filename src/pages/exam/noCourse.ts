// The question pages work on the exam course: without one they say so and lead to the exam tab,
// where it is chosen.
import { ui } from '@/platform'
import { Pages, type PageApi } from '@/router'
import { push } from '@/common/utils/pageUtils'

export const NO_COURSE = '先去选择课程，然后再回来'

/** says a course is wanted, then opens the exam tab (unless the trainee has left the page first) */
export function leaveForCourseChoice(page: PageApi): void {
  ui().toast(NO_COURSE, 2000)
  page.after(1000, () => push(Pages.examIndex))
}
