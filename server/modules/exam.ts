// Will hold: question bank, practice records, simulations, formal exams and certificates.
import type { Api } from '../core/index.ts'

export function register(_api: Api): void {}
