/**
 * Types the phone project checker for TypeScript callers: file access goes through the Read
 * callback, and the Expected built from the repository is what the projects are compared with.
 */
export interface Expected {
  appId: string | undefined
  appName: string | undefined
  versionName: string
  versionCode: number | undefined
}
export type Read = (path: string) => string
export const ANDROID_MANIFEST: string
export const ANDROID_GRADLE: string
export const ANDROID_STRINGS: string
export const IOS_PLIST: string
export const IOS_PROJECT: string
export const IOS_PACKAGE: string
export const PERMISSIONS: string[]
export const NOT_GRANTED: string[]
export const FEATURES: string[]
export const ABIS: string[]
export const USAGE_TEXTS: string[]
export function checkProjects(read: Read, expected: Expected): string[]
export function expectedFromRepo(read: Read): Expected
