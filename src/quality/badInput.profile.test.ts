// Malformed server answers into the profile pages (see test/quality/badInputRun.ts).
import { defineBadInputPart } from '../../test/quality/badInputRun'

defineBadInputPart('profile')
