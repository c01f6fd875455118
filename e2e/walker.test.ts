// The random walker: seeded steps of a person's hands in real Chromium (taps, double taps,
// browser back and forward, reloads, the back key, pull-downs, swipes, typing), signed out and
// with both demo accounts, each step followed by checks that the app is whole and answers.
// WALK_SEED and WALK_STEPS choose the walk; the same seed walks the same steps (as far as the
// timing of a browser allows). WALK_ONLY=<session> walks one session alone, with its share.
import { appendFileSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { SHOTS, launch, phone, resetServer, signIn } from './browser'
import { endSession } from './session'
import { sessionRng } from './walker/random'
import { Walker, registryPaths, type Fault } from './walker/walk'
import { envNumber, faultBlock, faultKinds, figureLine, shareSteps } from './walker/report'

const SEED = envNumber('WALK_SEED', 1)
const STEPS = envNumber('WALK_STEPS', 600)
const ONLY = process.env.WALK_ONLY ?? ''
const SESSIONS = [
  { name: 'signed-out', mobile: '' },
  { name: '13800000001', mobile: '13800000001' },
  { name: '13800000002', mobile: '13800000002' },
] as const

let browser: Browser

beforeAll(async () => {
  await resetServer()
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

describe('random walker', () => {
  it(
    `seed ${SEED}, ${STEPS} steps: no page error, no stuck mask, the app always answers`,
    async () => {
      const started = Date.now()
      const origin = new URL(inject('baseURL')).origin
      const paths = registryPaths()
      const shares = shareSteps(STEPS, SESSIONS.length)
      const faults: Fault[] = []
      const visited = new Set<string>()
      let probes = 0
      let walked = 0
      mkdirSync(SHOTS, { recursive: true })
      const logFile = join(SHOTS, `walker-seed${SEED}.log`)
      writeFileSync(logFile, '')
      const out = (line: string) => appendFileSync(logFile, `${line}\n`)
      const head = `walker: seed ${SEED} (WALK_SEED), ${STEPS} steps (WALK_STEPS): ${SESSIONS.map((s, i) => `${s.name} ${shares[i]}`).join(', ')}`
      console.log(head)
      out(head)

      for (const [i, session] of SESSIONS.entries()) {
        if (!shares[i] || (ONLY && ONLY !== session.name)) continue
        const { context, page } = await phone(browser)
        const cdp = await context.newCDPSession(page)
        let walker: Walker | null = null
        await Walker.attach(context, page, () => walker)
        if (session.mobile) await signIn(page, session.mobile)
        else await page.goto('/')
        walker = new Walker(page, cdp, sessionRng(SEED, i), session.name, origin, paths, out, join(SHOTS, `walker-seed${SEED}`))
        if (!walked)
          expect(await walker.selfCheck()).toEqual([
            'console error: walker self-check: console',
            'page error: walker self-check: rejected',
            'page error: walker self-check: thrown',
          ])
        // signed in, the server ends the session halfway (as a restart or a password change
        // elsewhere does): the app must carry on whole through the sign-in question
        const midway = session.mobile
          ? {
              step: Math.max(1, Math.floor(shares[i] / 2)),
              run: async () => {
                await endSession(session.mobile)
                return 'the server ended the session'
              },
            }
          : undefined
        await walker.walk(shares[i], midway)
        walked += shares[i]
        faults.push(...walker.faults)
        walker.visited.forEach((p) => visited.add(p))
        probes += walker.probes
        await context.close()
      }

      const minutes = ((Date.now() - started) / 60_000).toFixed(1)
      const figure = figureLine({ seed: SEED, steps: walked, pages: [...visited], faults })
      const report = [
        ...faults.map(faultBlock),
        ...(faults.length ? ['faults by kind:', ...faultKinds(faults)] : []),
        `pages visited: ${[...visited].sort().join(', ')}`,
        `${probes} liveness probes, ${minutes} min; the whole walk: ${logFile}`,
        figure,
      ].join('\n')
      out(`\n${report}`)
      console.log(report)
      expect(faults.map((f) => `${f.kind} ${f.session} #${f.step}: ${f.what}`)).toEqual([])
    },
    STEPS * 8_000 + 300_000,
  )
})
