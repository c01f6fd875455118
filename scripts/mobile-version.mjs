// Writes the app's version into the generated phone projects (after `npx cap add android|ios`):
// version name 1.1.6, version code 22081801.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'

const NAME = '1.1.6'
const CODE = 22081801

const gradle = 'android/app/build.gradle'
if (existsSync(gradle)) {
  // Neither pattern has the g flag, so the first match of each is rewritten: `versionCode 1`
  // becomes `versionCode 22081801`.
  const s = readFileSync(gradle, 'utf8')
    .replace(/versionCode\s+\d+/, `versionCode ${CODE}`)
    .replace(/versionName\s+"[^"]*"/, `versionName "${NAME}"`)
  writeFileSync(gradle, s)
  console.log(`${gradle}: ${NAME} (${CODE})`)
}
const pbx = 'ios/App/App.xcodeproj/project.pbxproj'
if (existsSync(pbx)) {
  // The g flag rewrites each occurrence in the project. `[^;]+` takes the whole value up to the
  // semicolon, so `MARKETING_VERSION = 1.0;` becomes `MARKETING_VERSION = 1.1.6;`.
  const s = readFileSync(pbx, 'utf8')
    .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${NAME};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${CODE};`)
  writeFileSync(pbx, s)
  console.log(`${pbx}: ${NAME} (${CODE})`)
}
if (!existsSync(gradle) && !existsSync(pbx)) console.log('no phone project yet: run `npx cap add android` or `npx cap add ios` first')
