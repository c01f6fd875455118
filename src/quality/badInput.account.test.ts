// Malformed server answers into the account pages (see test/quality/badInputRun.ts).
import { defineBadInputPart } from '../../test/quality/badInputRun'

defineBadInputPart('account')
