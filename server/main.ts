// Starts the school server: `npm run server` (deployment mode unless DEMO_MODE=1), or `npm start`,
// which builds the app first and passes --demo (demo mode unless DEMO_MODE says otherwise).
// Environment: PORT (5840), PUSH_PORT (34567), HOST (0.0.0.0), STATIC_DIR (dist), DEMO_MODE,
// ORIGINS, TRUST_PROXY, SMS_WEBHOOK_URL, SMS_WEBHOOK_TOKEN, DEMO_PASSWORD, DEMO_SMS_CODE, ORG_NO
// (see settings.ts and server/README.md).
import { createDemoServer } from './app.ts'
import { smsRoute } from './core/sms.ts'
import { DEMO_MOBILE_FRESH, DEMO_MOBILE_READY } from './seed/accounts.ts'
import { loadSettings } from './settings.ts'

const env = process.env
// `npm start` is the "try it" command: it asks for demo mode here, not through a shell form
const asked = process.argv.includes('--demo') && !env.DEMO_MODE?.trim()
if (asked) env.DEMO_MODE = '1'
try {
  loadSettings(env)
} catch (err) {
  console.error(`vezuve server: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
}

function portOf(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value && Number.isInteger(n) && n >= 0 && n < 65536 ? n : fallback
}

const server = await createDemoServer({
  port: portOf(env.PORT, 5840),
  pushPort: portOf(env.PUSH_PORT, 34567),
  host: env.HOST || '0.0.0.0',
  staticDir: env.STATIC_DIR || 'dist',
})

const { settings } = server.state
// a password chosen through the environment is not echoed
const password = env.DEMO_PASSWORD ? '(the DEMO_PASSWORD you set)' : settings.demoPassword
console.log(`vezuve: open http://localhost:${server.apiPort}`)
console.log(`push channel: ws://localhost:${server.pushPort}`)
const why = asked ? 'npm start' : env.DEMO_MODE?.trim() ? `DEMO_MODE=${env.DEMO_MODE.trim()}` : 'DEMO_MODE not set'
if (settings.demoMode) {
  console.log('demo accounts:')
  console.log(`  ${DEMO_MOBILE_READY} / ${password}  photo and real name set up`)
  console.log(`  ${DEMO_MOBILE_FRESH} / ${password}  new trainee, no photo, no real name`)
  console.log(`demo mode: on (${why}): anyone can sign in with the demo code; never for real trainees`)
  if (settings.demoSmsCode) console.log(`  SMS code ${settings.demoSmsCode} works for any number`)
  console.log(`  ${smsRoute(server.state)}`)
} else {
  console.log(`demo mode: off (${why}): no demo accounts, no fixed SMS code; ${smsRoute(server.state)}`)
}

let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return
    stopping = true
    void server.close().then(() => process.exit(0))
  })
}
