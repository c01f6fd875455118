// Builds the web app for the phone shell and copies it into android/ and ios/ with the Capacitor
// CLI. The CLI needs Node 22, which it takes as a package from the npm registry for this one
// command, so the project itself stays on Node 20.
//   node scripts/mobile-sync.mjs           build, sync, set the version
//   node scripts/mobile-sync.mjs --check   the same, then fail if the committed projects changed
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

export const CAP_CLI = '@capacitor/cli@8.7.1'
export const CAP_NODE = 'node@22'

const root = fileURLToPath(new URL('..', import.meta.url))
const run = (cmd, args, env = {}) => execFileSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })

// the phone's shell is local: no service worker
run('npx', ['vite', 'build', '--logLevel', 'warn'], { VZ_NATIVE: '1' })
run('npx', ['-y', '-p', CAP_NODE, '-p', CAP_CLI, '--', 'cap', 'sync'])
run('node', ['scripts/mobile-version.mjs'])

if (process.argv.includes('--check')) {
  const changed = execFileSync('git', ['status', '--porcelain', '--', 'android', 'ios'], { cwd: root, encoding: 'utf8' }).trim()
  if (changed) {
    console.error(`cap sync changed the committed phone projects:\n${changed}`)
    run('git', ['--no-pager', 'diff', '--stat', '--', 'android', 'ios'])
    process.exit(1)
  }
  console.log('cap sync: the phone projects are as committed')
}
