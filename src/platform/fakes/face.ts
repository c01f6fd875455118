// The face-check plugin fake: answers every check, a microtask later, with the result set.
import type { FacePlugin, FaceVerifyResult } from '../face'

export function createFakeFace() {
  const state = { metaInfo: '{"device":"fake"}', result: { code: 1000, retCode: 1000 } as FaceVerifyResult }
  const verified: string[] = []
  const impl: FacePlugin = {
    async getMetaInfo() {
      return state.metaInfo
    },
    verify(opts, cb) {
      verified.push(opts.certifyId)
      const r = { ...state.result }
      queueMicrotask(() => cb(r))
    },
  }
  return {
    impl,
    state,
    verified,
    reset() {
      state.metaInfo = '{"device":"fake"}'
      state.result = { code: 1000, retCode: 1000 }
      verified.length = 0
    },
  }
}
