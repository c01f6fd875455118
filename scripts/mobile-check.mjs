// Checks the committed phone projects against what the app must declare: the app id and name of
// capacitor.config.ts, the version of package.json, the Android permissions, features and
// processor builds, and on iOS the usage texts and no advertising identifier. Building the
// packages needs the mobile SDKs; this is what can be checked without them.
//   node scripts/mobile-check.mjs      prints the problems, exits 1 when there are any
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { JSDOM } from 'jsdom'

export const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml'
export const ANDROID_GRADLE = 'android/app/build.gradle'
export const ANDROID_STRINGS = 'android/app/src/main/res/values/strings.xml'
export const IOS_PLIST = 'ios/App/App/Info.plist'
export const IOS_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj'
export const IOS_PACKAGE = 'ios/App/CapApp-SPM/Package.swift'

export const PERMISSIONS = [
  'ACCESS_NETWORK_STATE',
  'ACCESS_WIFI_STATE',
  'CAMERA',
  'CHANGE_NETWORK_STATE',
  'CHANGE_WIFI_STATE',
  'FLASHLIGHT',
  'INTERNET',
  'MODIFY_AUDIO_SETTINGS',
  'RECORD_AUDIO',
  'VIBRATE',
  'WAKE_LOCK',
]
/** granted to system apps only: declaring them does nothing but worry a reviewer */
export const NOT_GRANTED = ['MOUNT_UNMOUNT_FILESYSTEMS', 'READ_LOGS']
export const FEATURES = ['android.hardware.camera', 'android.hardware.camera.autofocus']
export const ABIS = ['armeabi-v7a', 'arm64-v8a', 'x86']
export const USAGE_TEXTS = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription']

const ANDROID_NS = 'http://schemas.android.com/apk/res/android'

function xml(text) {
  return new JSDOM(text, { contentType: 'text/xml' }).window.document
}

/** the top-level keys of a property list with their string values (others as '') */
function plistEntries(text) {
  const dict = xml(text).querySelector('plist > dict')
  const out = new Map()
  if (!dict) return out
  const kids = [...dict.children]
  for (let i = 0; i < kids.length; i++) {
    if (kids[i].tagName !== 'key') continue
    const value = kids[i + 1]
    out.set(kids[i].textContent.trim(), value?.tagName === 'string' ? value.textContent.trim() : '')
  }
  return out
}

/**
 * `read(path)` gives a file's text; `expected` what it must declare. Answers the problems found,
 * one line each, empty when all holds.
 */
export function checkProjects(read, expected) {
  const problems = []
  const need = (cond, msg) => cond || problems.push(msg)

  const manifest = xml(read(ANDROID_MANIFEST))
  const attr = (el) => el.getAttributeNS(ANDROID_NS, 'name') ?? ''
  const perms = new Set(
    [...manifest.querySelectorAll('manifest > uses-permission')].map((el) => attr(el).replace(/^android\.permission\./, '')),
  )
  for (const p of PERMISSIONS) need(perms.has(p), `${ANDROID_MANIFEST}: permission ${p} missing`)
  for (const p of NOT_GRANTED) need(!perms.has(p), `${ANDROID_MANIFEST}: permission ${p} is for system apps only`)
  const features = new Set([...manifest.querySelectorAll('manifest > uses-feature')].map(attr))
  for (const f of FEATURES) need(features.has(f), `${ANDROID_MANIFEST}: feature ${f} missing`)

  const gradle = read(ANDROID_GRADLE)
  need(
    new RegExp(`applicationId\\s+"${expected.appId.replace(/\./g, '\\.')}"`).test(gradle),
    `${ANDROID_GRADLE}: applicationId is not ${expected.appId}`,
  )
  need(
    gradle.match(/versionCode\s+(\d+)/)?.[1] === String(expected.versionCode),
    `${ANDROID_GRADLE}: versionCode is not ${expected.versionCode}`,
  )
  need(
    gradle.match(/versionName\s+"([^"]*)"/)?.[1] === expected.versionName,
    `${ANDROID_GRADLE}: versionName is not ${expected.versionName}`,
  )
  const abis = [...(gradle.match(/abiFilters\s+([^\n]+)/)?.[1].matchAll(/"([^"]+)"/g) ?? [])].map((m) => m[1])
  need(
    ABIS.every((a) => abis.includes(a)) && abis.length === ABIS.length,
    `${ANDROID_GRADLE}: abiFilters are ${abis.join(', ') || 'none'}, not ${ABIS.join(', ')}`,
  )

  const name = xml(read(ANDROID_STRINGS)).querySelector('string[name="app_name"]')?.textContent
  need(name === expected.appName, `${ANDROID_STRINGS}: app_name is not ${expected.appName}`)

  const plist = plistEntries(read(IOS_PLIST))
  need(plist.get('CFBundleDisplayName') === expected.appName, `${IOS_PLIST}: CFBundleDisplayName is not ${expected.appName}`)
  for (const k of USAGE_TEXTS) need(/[\u4e00-\u9fff]/.test(plist.get(k) ?? ''), `${IOS_PLIST}: ${k} missing or not in Chinese`)
  need(!plist.has('NSUserTrackingUsageDescription'), `${IOS_PLIST}: asks for tracking (advertising identifier)`)

  const pbx = read(IOS_PROJECT)
  const ids = new Set([...pbx.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1].trim()))
  need(ids.size === 1 && ids.has(expected.appId), `${IOS_PROJECT}: bundle id is ${[...ids].join(', ')}, not ${expected.appId}`)
  const versions = new Set([...pbx.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1].trim()))
  const builds = new Set([...pbx.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((m) => m[1].trim()))
  need(versions.size === 1 && versions.has(expected.versionName), `${IOS_PROJECT}: MARKETING_VERSION is ${[...versions].join(', ')}`)
  need(
    builds.size === 1 && builds.has(String(expected.versionCode)),
    `${IOS_PROJECT}: CURRENT_PROJECT_VERSION is ${[...builds].join(', ')}`,
  )
  const linked = `${pbx}\n${read(IOS_PACKAGE)}`
  need(!/AdSupport|AppTrackingTransparency/.test(linked), `${IOS_PROJECT}: links the advertising identifier`)
  return problems
}

/** what the projects must declare, from capacitor.config.ts and package.json */
export function expectedFromRepo(read) {
  const pkg = JSON.parse(read('package.json'))
  const cfg = read('capacitor.config.ts')
  return {
    appId: cfg.match(/appId:\s*'([^']+)'/)?.[1],
    appName: cfg.match(/appName:\s*'([^']+)'/)?.[1],
    versionName: pkg.version,
    versionCode: pkg.mobile?.versionCode,
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = fileURLToPath(new URL('..', import.meta.url))
  const read = (p) => readFileSync(`${root}${p}`, 'utf8')
  const problems = checkProjects(read, expectedFromRepo(read))
  for (const p of problems) console.error(p)
  console.log(problems.length ? `phone projects: ${problems.length} problems` : 'phone projects: as declared')
  process.exit(problems.length ? 1 : 0)
}
