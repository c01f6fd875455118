// The face-detection plugin. On the phone: the native plugin "APFaceDetectPlugin" through
// Capacitor. In a browser, our stand-in: it asks for the camera, shows a live preview under a
// face frame with a capture button, films one frame and hands it to the demo face cloud for
// that certification. It keeps no picture once the check is over.
import { registerPlugin } from '@capacitor/core'
import type { CameraProblem, FacePlugin, FaceVerifyResult } from './face'

/** the plugin's result codes: 1000 is a capture that reached the cloud */
export const FaceCodes = Object.freeze({
  ok: 1000,
  cancelled: 1001,
  noCamera: 1002,
  failed: 1003,
})

// ---------- phone ----------

interface NativeFacePlugin {
  getMetaInfo(): Promise<{ metaInfo?: string } | string>
  verify(opts: { certifyId: string }): Promise<FaceVerifyResult>
}

let native: NativeFacePlugin | null = null

/** the native plugin, obtained by its name once and kept */
export function createNativeFacePlugin(): FacePlugin {
  const plugin = () => (native ??= registerPlugin<NativeFacePlugin>('APFaceDetectPlugin'))
  return {
    async getMetaInfo() {
      const r = await plugin().getMetaInfo()
      return typeof r === 'string' ? r : String(r?.metaInfo ?? '')
    },
    verify(opts, callback) {
      plugin()
        .verify({ certifyId: opts.certifyId })
        .then(
          (r) => callback({ code: r?.code ?? FaceCodes.failed, retCode: r?.retCode ?? FaceCodes.failed, message: r?.message }),
          (e: unknown) => callback({ code: FaceCodes.failed, retCode: FaceCodes.failed, message: String((e as Error)?.message ?? e) }),
        )
    },
  }
}

// ---------- browser ----------

/** getUserMedia's refusal, by the name of its error */
export function cameraProblem(e: unknown): CameraProblem {
  const name = String((e as { name?: unknown })?.name ?? '')
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') return 'missing'
  if (name === 'NotReadableError' || name === 'TrackStartError' || name === 'AbortError') return 'busy'
  return 'denied'
}

export interface BrowserFaceOptions {
  /** where a captured frame goes: the demo face cloud's capture address */
  captureUrl: string
  /** the face frame drawn over the preview */
  frameImage?: string
}

const STYLE = {
  layer:
    'position:fixed;inset:0;z-index:10000;background:var(--vz-black);display:flex;flex-direction:column;align-items:center;justify-content:center;font-family:inherit',
  stage: 'position:relative;width:min(86vw,360px);aspect-ratio:3/4;border-radius:12px;overflow:hidden;background:var(--vz-dark)',
  video: 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;transform:scaleX(-1)',
  frame: 'position:absolute;inset:0;width:100%;height:100%;object-fit:contain;pointer-events:none',
  hint: 'margin:18px 0 22px;color:var(--vz-white);font-size:15px;letter-spacing:1px',
  row: 'display:flex;gap:16px',
  button: 'min-width:112px;height:42px;border-radius:21px;border:0;font-size:16px',
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.setAttribute('style', style)
  if (text) e.textContent = text
  return e
}

/** one frame of the preview as a JPEG, at most 640 px wide */
function grab(video: HTMLVideoElement): Promise<Blob | null> {
  const scale = Math.min(1, 640 / video.videoWidth)
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(video.videoWidth * scale)
  canvas.height = Math.round(video.videoHeight * scale)
  canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height)
  return new Promise((resolve) =>
    canvas.toBlob(
      (b) => {
        // the pixels go with the canvas
        canvas.width = 0
        canvas.height = 0
        resolve(b)
      },
      'image/jpeg',
      0.85,
    ),
  )
}

export function createBrowserFacePlugin(opts: BrowserFaceOptions): FacePlugin {
  return {
    async getMetaInfo() {
      return JSON.stringify({
        client: 'web',
        userAgent: navigator.userAgent,
        language: navigator.language,
        screen: `${window.screen?.width ?? 0}x${window.screen?.height ?? 0}`,
      })
    },
    verify({ certifyId, signal }, callback) {
      let settled = false
      let stream: MediaStream | null = null
      const layer = el('div', STYLE.layer)
      layer.setAttribute('role', 'dialog')
      layer.setAttribute('aria-label', '人脸采集')
      layer.dataset.test = 'face-capture'
      const video = el('video', STYLE.video)
      video.muted = true
      video.playsInline = true
      video.autoplay = true

      function finish(code: number, camera?: CameraProblem): void {
        if (settled) return
        settled = true
        stream?.getTracks().forEach((t) => t.stop())
        stream = null
        video.srcObject = null
        layer.remove()
        signal?.removeEventListener('abort', onAbort)
        callback(camera ? { code, retCode: code, camera } : { code, retCode: code })
      }
      function onAbort(): void {
        finish(FaceCodes.cancelled)
      }
      if (signal?.aborted) return void queueMicrotask(onAbort)
      signal?.addEventListener('abort', onAbort)

      // no camera interface at all: a browser without one, or a page not served over https
      const media = navigator.mediaDevices
      if (!media?.getUserMedia) {
        queueMicrotask(() => finish(FaceCodes.noCamera, 'unsupported'))
        return
      }
      media.getUserMedia({ video: { facingMode: 'user', width: { ideal: 640 }, height: { ideal: 480 } }, audio: false }).then(
        (s) => {
          // ended while the camera was opening
          if (settled) return void s.getTracks().forEach((t) => t.stop())
          stream = s
          video.srcObject = s
          const stage = el('div', STYLE.stage)
          stage.append(video)
          if (opts.frameImage) {
            const frame = el('img', STYLE.frame)
            frame.src = opts.frameImage
            frame.alt = ''
            stage.append(frame)
          }
          const hint = el('p', STYLE.hint, '请正对屏幕，将面部置于框内')
          const shoot = el('button', `${STYLE.button};background:var(--vz-primary);color:var(--vz-white)`, '拍摄')
          const cancel = el('button', `${STYLE.button};background:var(--vz-dark);color:var(--vz-white)`, '取消')
          shoot.type = 'button'
          cancel.type = 'button'
          shoot.dataset.test = 'face-shoot'
          cancel.dataset.test = 'face-cancel'
          cancel.onclick = () => finish(FaceCodes.cancelled)
          shoot.onclick = async () => {
            if (!video.videoWidth || shoot.disabled) return
            shoot.disabled = true
            shoot.textContent = '上传中…'
            try {
              const picture = await grab(video)
              if (!picture) throw new Error('no frame')
              const form = new FormData()
              form.set('certifyId', certifyId)
              form.set('picture', picture, 'face.jpg')
              const res = await fetch(opts.captureUrl, { method: 'POST', body: form })
              finish(res.ok ? FaceCodes.ok : FaceCodes.failed)
            } catch {
              finish(FaceCodes.failed)
            }
          }
          const row = el('div', STYLE.row)
          row.append(cancel, shoot)
          layer.append(stage, hint, row)
          document.body.append(layer)
          void video.play().catch(() => {})
        },
        (e: unknown) => finish(FaceCodes.noCamera, cameraProblem(e)),
      )
    },
  }
}
