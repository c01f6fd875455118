/*
 * Runs the phone project checker on the committed files, first as they stand and then with one
 * file altered in memory per case. The expected values are read once and shared, so an edit
 * changes only what the checker sees. Nothing is written to disk.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { ANDROID_GRADLE, ANDROID_MANIFEST, IOS_PLIST, IOS_PROJECT, checkProjects, expectedFromRepo } from './mobile-check.mjs'

/**
 * Resolving '..' against a file URL leaves a trailing slash, which is why read can append a
 * relative path directly.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const read = (p: string) => readFileSync(`${root}${p}`, 'utf8')
const expected = expectedFromRepo(read)

/** the committed files with one of them edited */
function withEdit(file: string, edit: (s: string) => string) {
  return (p: string) => (p === file ? edit(read(p)) : read(p))
}

describe('the phone projects', () => {
  it('declare what the app needs, in the version of package.json', () => {
    // Pinned as literals, so a version bump has to change this line too; a pattern that finds
    // nothing in capacitor.config.ts shows up here as undefined.
    expect(expected).toEqual({ appId: 'daz.ivaruzu.viz', appName: 'vezuve', versionName: '1.1.6', versionCode: 22081801 })
    expect(checkProjects(read, expected)).toEqual([])
  })

  // The patterns are not global, so each edit touches the first match only. One iOS build number
  // set to 1 is enough, since the checker wants a single value equal to the expected one.
  it.each([
    [
      'a missing permission',
      ANDROID_MANIFEST,
      (s: string) => s.replace(/.*android\.permission\.CAMERA".*\n/, ''),
      'permission CAMERA missing',
    ],
    [
      'a permission only system apps get',
      ANDROID_MANIFEST,
      (s: string) => s.replace('</manifest>', '<uses-permission android:name="android.permission.READ_LOGS" />\n</manifest>'),
      'READ_LOGS is for system apps only',
    ],
    [
      'no camera feature',
      ANDROID_MANIFEST,
      (s: string) => s.replace(/.*"android\.hardware\.camera".*\n/, ''),
      'feature android.hardware.camera missing',
    ],
    [
      'a wrong version code',
      ANDROID_GRADLE,
      (s: string) => s.replace(/versionCode \d+/, 'versionCode 22081802'),
      'versionCode is not 22081801',
    ],
    ['a processor build dropped', ANDROID_GRADLE, (s: string) => s.replace(', "x86"', ''), 'abiFilters are armeabi-v7a, arm64-v8a'],
    [
      'no camera usage text',
      IOS_PLIST,
      (s: string) => s.replace(/<key>NSCameraUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''),
      'NSCameraUsageDescription missing',
    ],
    [
      'an English usage text',
      IOS_PLIST,
      (s: string) => s.replace(/(<key>NSPhotoLibraryUsageDescription<\/key>\s*<string>)[^<]*/, '$1Pick a photo'),
      'NSPhotoLibraryUsageDescription missing or not in Chinese',
    ],
    [
      'a tracking request',
      IOS_PLIST,
      (s: string) => s.replace('<dict>', '<dict>\n<key>NSUserTrackingUsageDescription</key><string>广告</string>'),
      'asks for tracking',
    ],
    [
      'an iOS build number out of step',
      IOS_PROJECT,
      (s: string) => s.replace(/CURRENT_PROJECT_VERSION = \d+;/, 'CURRENT_PROJECT_VERSION = 1;'),
      'CURRENT_PROJECT_VERSION is',
    ],
  ])('refuse %s', (_, file, edit, problem) => {
    const problems = checkProjects(withEdit(file, edit), expected)
    // A replace that matches nothing returns the text unchanged, giving 0 problems, so a stale
    // pattern fails here instead of passing unnoticed.
    expect(problems).toHaveLength(1)
    expect(problems[0]).toContain(problem)
  })
})
