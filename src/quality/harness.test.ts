// The bad-input run's own ground: it must reach every page and answer every operation, and
// its generator must be deterministic and never hand out a valid answer by accident.
import { describe, expect, it } from 'vitest'
import { Pages } from '@/router'
import { fakes } from '@/platform/fakes'
import { API_PATHS, PARTS } from '../../test/quality/badInputRun'
import {
  createMalformedSource,
  createRng,
  LONG_TEXT,
  MALFORMED_KINDS,
  malformedOf,
  veryLong,
  type RealAnswers,
} from '../../test/quality/malformed'
import recorded from '../../test/quality/answers.json'

/**
 * The type inferred from the JSON file is not comparable to RealAnswers, hence the cast through
 * unknown; nothing checks the recording's shape at run time.
 */
const REAL = recorded as unknown as RealAnswers

/** the answer a well server gives: the envelope with the recorded data */
function isValid(a: ReturnType<typeof malformedOf>, real: unknown): boolean {
  // Stays null for an answer that carries no envelope at all, which then counts as not valid.
  let e: { code?: unknown; msg?: unknown; data?: unknown } | null = null
  try {
    // An answer comes in two shapes: the envelope itself, or an HTTP reply whose body is still
    // text. A status other than 200 is not valid whatever its body says.
    e = 'code' in a ? a : 'status' in a && a.status === 200 ? JSON.parse(a.body) : null
  } catch {
    // A body that is no JSON cannot be the valid answer.
    return false
  }
  // Strict on purpose: a code of "200" as text differs from 200. The data is compared as text, so
  // the order of keys counts too.
  return !!e && e.code === 200 && !e.msg && JSON.stringify(e.data) === JSON.stringify(real)
}

describe('bad-input harness', () => {
  it('its parts hold every page of the registry exactly once', () => {
    // A page listed in two parts stays in the flat list twice, so the comparison of sorted lists
    // fails on duplicates as well as on gaps.
    const listed: string[] = Object.values(PARTS).flat()
    expect([...listed].sort()).toEqual(Object.keys(Pages).sort())
  })

  it('answers every operation the API modules send, and names no path they do not', async () => {
    const modules = import.meta.glob(['/src/api/*.ts', '!/src/api/*.test.ts'], { eager: true }) as Record<string, Record<string, unknown>>
    for (const [file, mod] of Object.entries(modules)) {
      if (file.endsWith('/http.ts')) continue // the helper that makes operations
      // Operations run with an empty record only to make them send something. Their rejections are
      // ignored, since the path sent is what counts.
      for (const op of Object.values(mod)) if (typeof op === 'function') await Promise.resolve(op({})).catch(() => {})
    }
    // The base address lets a relative upload URL parse; pathname then drops host and query, so
    // uploads compare with API_PATHS like the other requests.
    const sent = new Set([...fakes.server.sent.map((s) => s.path), ...fakes.server.uploads.map((u) => new URL(u.url, 'http://x').pathname)])
    expect([...sent].filter((p) => !API_PATHS.includes(p))).toEqual([])
    expect(API_PATHS.filter((p) => !sent.has(p))).toEqual([])
  })

  it('draws the same answers from the same seed, other answers from another', () => {
    const draw = (seed: number) => {
      // A fresh source for each draw, so that one draw cannot shift the random sequence of the
      // next.
      const s = createMalformedSource(seed, REAL)
      return API_PATHS.map((p) => JSON.stringify(s.answer(p)))
    }
    expect(draw(7)).toEqual(draw(7))
    expect(draw(7)).not.toEqual(draw(8))
  })

  it('never hands out the valid answer, whatever the kind and the operation', () => {
    const valid: string[] = []
    for (const [path, samples] of Object.entries(REAL)) {
      for (const kind of MALFORMED_KINDS) {
        for (let n = 0; n < 8; n++) {
          // Cycles through the samples: with three of them, n from 0 to 7 takes 0, 1, 2, 0, 1, 2,
          // 0, 1.
          const real = samples[n % samples.length]
          const a = malformedOf(kind, createRng(n * 31 + kind.length), real)
          if (isValid(a, real)) valid.push(`${kind} ${path}`)
        }
      }
    }
    // Offenders are collected and compared with an empty list, so a failure names every kind and
    // path at once.
    expect(valid).toEqual([])
    expect(veryLong()).toHaveLength(LONG_TEXT)
  })
})
