// Malformed server answers into the course pages (see test/quality/badInputRun.ts).
import { defineBadInputPart } from '../../test/quality/badInputRun'

defineBadInputPart('course')
