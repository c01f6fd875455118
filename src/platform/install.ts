// Installs the platform implementations that are not the defaults (the stand-ins' browser
// and phone versions). Called once at launch, before anything else.
import { AppConfig, isProduction } from '@/config'
import { setPayment } from './payment'
import { createPaymentService } from './paymentBrowser'

export function installPlatform(): void {
  setPayment(createPaymentService({ production: isProduction, baseUrl: AppConfig.baseUrl }))
}
