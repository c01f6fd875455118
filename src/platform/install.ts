// Installs the platform implementations that are not the defaults (the stand-ins' browser
// and phone versions). Called once at launch, before anything else.
import { AppConfig, isProduction } from '@/config'
import { setPayment } from './payment'
import { createPaymentService } from './paymentBrowser'
import { setVideoCloud } from './video'
import { createVideoCloud } from './videoBrowser'
import { setFacePlugin } from './face'
import { createBrowserFacePlugin, createNativeFacePlugin } from './faceBrowser'
import { isNative } from './runtime'

export function installPlatform(): void {
  setPayment(createPaymentService({ production: isProduction, baseUrl: AppConfig.baseUrl }))
  setVideoCloud(createVideoCloud({ infoUrl: AppConfig.videoInfoUrl }))
  setFacePlugin(
    isNative()
      ? createNativeFacePlugin()
      : createBrowserFacePlugin({ captureUrl: `${AppConfig.baseUrl}/__demo/face/capture`, frameImage: '/static/face-frame.png' }),
  )
}
