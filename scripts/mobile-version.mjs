// Keeps the phone projects' version in step with package.json: the version name is
// `version`, the version code `mobile.versionCode`. `--check` changes nothing and exits 1
// when a project is out of step (the shell test and CI use it).
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const pkg = JSON.parse(readFileSync(`${root}package.json`, 'utf8'))
const NAME = pkg.version
const CODE = pkg.mobile?.versionCode

/** @type {{ file: string, apply: (s: string) => string }[]} */
const targets = [
  {
    file: 'android/app/build.gradle',
    apply: (s) => s.replace(/versionCode\s+\d+/, `versionCode ${CODE}`).replace(/versionName\s+"[^"]*"/, `versionName "${NAME}"`),
  },
  {
    file: 'ios/App/App.xcodeproj/project.pbxproj',
    apply: (s) =>
      s
        .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${NAME};`)
        .replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${CODE};`),
  },
]

if (!/^\d+\.\d+\.\d+$/.test(NAME) || !Number.isInteger(CODE) || CODE <= 0) {
  console.error(`package.json: version "${NAME}" and mobile.versionCode ${CODE} must be x.y.z and a positive whole number`)
  process.exit(1)
}

const check = process.argv.includes('--check')
let stale = 0
for (const { file, apply } of targets) {
  const path = `${root}${file}`
  if (!existsSync(path)) {
    console.error(`${file}: missing`)
    stale++
    continue
  }
  const before = readFileSync(path, 'utf8')
  const after = apply(before)
  if (before === after) console.log(`${file}: ${NAME} (${CODE})`)
  else if (check) {
    console.error(`${file}: not ${NAME} (${CODE}); run npm run mobile:version`)
    stale++
  } else {
    writeFileSync(path, after)
    console.log(`${file}: now ${NAME} (${CODE})`)
  }
}
process.exit(stale ? 1 : 0)
