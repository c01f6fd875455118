// The helpers that modules use.
export { ok, fail, isEnvelope, OpError, CODE_OK, CODE_NO_TOKEN, CODE_BAD_TOKEN, CODE_ACCOUNT_GONE, CODE_ERROR } from './envelope.ts'
export type { Envelope } from './envelope.ts'
export { page, DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE } from './paging.ts'
export type { Page } from './paging.ts'
export type { Api, OpContext, AuthContext, OpHandler, OpOptions } from './registry.ts'
export { createSession, checkToken, endSession, endSessionsOf, onSessionEnd, tokenHash } from './sessions.ts'
export type { EndedSession, SessionEnd } from './sessions.ts'
export { hashPassword, hashPasswordSync, verifyPassword } from './password.ts'
export { absoluteUrl, localPath } from './urls.ts'
export { sniffImage, saveImage, storeHasRoom, recordUpload, uploadedFile, plausibleImage, STORE_FULL } from './uploads.ts'
export type { ImageKind } from './uploads.ts'
export { enumCode } from '../seed/enums.ts'
export { beginGuess, lockedFor, recordFailure, clearFailures, windowWait, takeWindow, tooOften, waitText } from './limits.ts'
export type { FailureRule, WindowRule } from './limits.ts'
export { smsSenderOf } from './sms.ts'
export type { SmsSender } from './sms.ts'
export { clientAddress, requestOrigin } from './net.ts'
export {
  findAccount,
  findAccountByMobile,
  findAccountByUserNo,
  allAccounts,
  createAccount,
  updateProfile,
  setPasswordHash,
  setMobile,
  setAccountStatus,
} from './accounts.ts'
export type { NewAccount } from './accounts.ts'
