// Will hold: registration, password reset and change, mobile change, account destruction, profile update and face verification.
import type { Api } from '../core/index.ts'

export function register(_api: Api): void {}
