// Malformed server answers into the exam pages (see test/quality/badInputRun.ts).
import { defineBadInputPart } from '../../test/quality/badInputRun'

defineBadInputPart('exam')
