// The face-check plugin fake: answers every check, a microtask later, with the result set.
import type { FacePlugin, FaceVerifyResult } from '../face'

export function createFakeFace() {
  const state = { metaInfo: '{"device":"fake"}', result: { code: 1000, retCode: 1000 } as FaceVerifyResult, hold: false }
  const verified: string[] = []
  /** captures kept on screen while `hold` is set, answered by `release` */
  let onScreen: Array<(r: FaceVerifyResult) => void> = []
  const impl: FacePlugin = {
    async getMetaInfo() {
      return state.metaInfo
    },
    verify(opts, cb) {
      verified.push(opts.certifyId)
      if (state.hold) {
        // the camera screen stays until released, or closed as a cancel by its signal
        let done = false
        const answer = (r: FaceVerifyResult) => {
          if (done) return
          done = true
          onScreen = onScreen.filter((f) => f !== answer)
          cb(r)
        }
        onScreen.push(answer)
        opts.signal?.addEventListener('abort', () => answer({ code: 1001, retCode: 1001 }))
        return
      }
      const r = { ...state.result }
      queueMicrotask(() => cb(r))
    },
  }
  return {
    impl,
    state,
    verified,
    /** camera screens open now */
    get onScreen() {
      return onScreen.length
    },
    /** answers every held capture with the result set */
    release() {
      for (const f of [...onScreen]) f({ ...state.result })
    },
    reset() {
      state.metaInfo = '{"device":"fake"}'
      state.result = { code: 1000, retCode: 1000 }
      state.hold = false
      verified.length = 0
      onScreen = []
    },
  }
}
