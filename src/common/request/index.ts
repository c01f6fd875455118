/*
 * Gathers the folder's public names in one place and creates the single request client that the
 * importing modules share.
 */
import { AppConfig } from '@/config'
import { RQ } from './RQ'

export { RQ, proxy, platformChunk, isEnvelope, NET_TIMEOUT } from './RQ'
export type { Envelope, AjaxOptions, AjaxFileOptions, RequestRecord, ResponseRecord } from './RQ'
export {
  createBeforeSend,
  createBeforeFinish,
  SESSION_EXPIRED_CODES,
  QUIET_EXPIRY,
  isSessionExpired,
  onSessionExpiryQuestion,
} from './hooks'
export { usePagedList, PAGE_SIZE } from './paged'
export type { LoadStatus, PagedList } from './paged'

/** the one shared client; the launch installs its hooks */
export const req = new RQ()
// With no `header` given, this also clears the client's default form content type.
req.config({ baseUrl: AppConfig.baseUrl, baseData: {}, dataType: 'json', responseType: 'text' })
