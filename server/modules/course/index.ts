// The course service ("course"): the catalogue, what each trainee holds, their certificates and
// the catalogue's pictures, each in a file of its own; they share the state in state.ts.
//
// Helpers for the other modules (orders, study, exam): findCourse, findPeriod, watchRights,
// grantCourse, setPeriodProgress, touchStudy, coursesHeldBy, courseSummary.
import type { Api } from '../../core/index.ts'
import * as catalogue from './catalogue.ts'
import * as holdings from './holdings.ts'
import * as certificates from './certificates.ts'
import * as pictures from './pictures.ts'

export { courseState, dateTime, findCourse, findPeriod, migrations, seed, start, toId, type CourseState, type Evaluation } from './state.ts'
export { coursesHeldBy, grantCourse, progressOf, setPeriodProgress, touchStudy, watchRights } from './holdings.ts'
export { courseSummary } from './catalogue.ts'

export function register(api: Api): void {
  catalogue.register(api)
  holdings.register(api)
  certificates.register(api)
  pictures.register(api)
}
