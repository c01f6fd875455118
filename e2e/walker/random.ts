// The walker's seeded random numbers: the same seed walks the same steps.
import { mulberry32, type Rng } from '../../test/random'

export { mulberry32, type Rng }

/** a session's own stream, so that a change in one session's length leaves the others alone */
export function sessionRng(seed: number, session: number): Rng {
  return mulberry32((Math.imul(seed >>> 0, 0x9e3779b1) + session * 0x85ebca6b) >>> 0)
}
