// Installs the platform implementations that are not the defaults (the stand-ins' browser
// and phone versions). Called once at launch, before anything else. The stand-ins for payment,
// the face plugin and the video cloud load with the first page that uses them, not with the
// app: each is a thin stand-in of the same interface that fetches its implementation on first use.
import { setPayment, type PaymentService } from './payment'
import { setVideoCloud, type VideoCloud } from './video'
import { setFacePlugin, type FacePlugin } from './face'
import { isNative } from './runtime'

/** the load, made once; a failed load (a chunk that did not arrive) is tried again on the next use */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null
  return () =>
    (pending ??= load().catch((e: unknown) => {
      pending = null
      throw e
    }))
}

export function lazyPayment(load: () => Promise<PaymentService>): PaymentService {
  const impl = loadOnce(load)
  return {
    getProviders: async () => (await impl()).getProviders(),
    requestPayment: async (req) => {
      try {
        return await (await impl()).requestPayment(req)
      } catch {
        return false
      }
    },
  }
}

export function lazyVideoCloud(load: () => Promise<VideoCloud>): VideoCloud {
  const impl = loadOnce(load)
  let loaded: VideoCloud | null = null
  return {
    getVideo(req, callback) {
      impl().then(
        (v) => {
          loaded = v
          v.getVideo(req, callback)
        },
        (e: unknown) => callback({ error: String((e as Error)?.message ?? e) }),
      )
    },
    timeUpdate(ev) {
      if (loaded) loaded.timeUpdate(ev)
      else
        void impl().then(
          (v) => ((loaded = v), v.timeUpdate(ev)),
          () => {},
        )
    },
  }
}

export function lazyFacePlugin(load: () => Promise<FacePlugin>): FacePlugin {
  const impl = loadOnce(load)
  return {
    getMetaInfo: async () => (await impl()).getMetaInfo(),
    verify(opts, callback) {
      impl().then(
        (f) => f.verify(opts, callback),
        (e: unknown) => callback({ code: -1, retCode: -1, message: String((e as Error)?.message ?? e) }),
      )
    },
  }
}

/** what the platform needs of the configuration, handed in by the launch (the platform sits below it) */
export interface PlatformSettings {
  production: boolean
  baseUrl: string
  videoInfoUrl: string
}

export function installPlatform({ production, baseUrl, videoInfoUrl }: PlatformSettings): void {
  setPayment(lazyPayment(() => import('./paymentBrowser').then((m) => m.createPaymentService({ production, baseUrl }))))
  setVideoCloud(lazyVideoCloud(() => import('./videoBrowser').then((m) => m.createVideoCloud({ infoUrl: videoInfoUrl }))))
  setFacePlugin(
    lazyFacePlugin(() =>
      import('./faceBrowser').then((m) =>
        isNative()
          ? m.createNativeFacePlugin()
          : m.createBrowserFacePlugin({ captureUrl: `${baseUrl}/__demo/face/capture`, frameImage: '/static/face-frame.png' }),
      ),
    ),
  )
}
