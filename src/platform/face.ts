// The face-detection plugin ("APFaceDetectPlugin"). The browser camera stand-in and the
// phone plugin bridge come with the study feature; until then: unavailable.
/** why the camera could not be opened */
export type CameraProblem = 'denied' | 'missing' | 'busy' | 'unsupported'

export interface FaceVerifyResult {
  /** 1000 (number or text) when the capture succeeded */
  code: number | string
  retCode: number | string
  message?: string
  /** set when the capture failed because the camera could not be opened */
  camera?: CameraProblem
}

export interface FacePlugin {
  /** device meta information, passed to the server unread */
  getMetaInfo(): Promise<string>
  /**
   * films the face for one certification and calls back once; an aborted `signal` closes the
   * camera screen as a cancel (the activity it served has ended)
   */
  verify(opts: { certifyId: string; signal?: AbortSignal }, callback: (r: FaceVerifyResult) => void): void
}

export const unavailableFace: FacePlugin = {
  async getMetaInfo() {
    return ''
  },
  verify(_opts, callback) {
    queueMicrotask(() => callback({ code: -1, retCode: -1, message: 'unavailable' }))
  },
}

let impl: FacePlugin = unavailableFace
export function facePlugin(): FacePlugin {
  return impl
}
export function setFacePlugin(f: FacePlugin): void {
  impl = f
}
