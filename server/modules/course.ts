// Will hold: courses, categories, zones and adverts, course views, ownership (checkWatch), evaluations.
import type { Api } from '../core/index.ts'

export function register(_api: Api): void {}
