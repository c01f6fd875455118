/*
 * Drives AnswerCache directly with counting, throwing and fixed builders, no HTTP request
 * involved. Object identity tells a kept answer from a rebuilt one, and decompressing each buffer
 * ties it back to the plain JSON bytes.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { ok } from './envelope.ts'
import { AnswerCache, isPrebuilt } from './prebuilt.ts'

describe('AnswerCache', () => {
  it('builds an answer once however many ask at the same time, in both encodings', async () => {
    const cache = new AnswerCache(4)
    let builds = 0
    const build = () => {
      builds++
      return ok({ rows: Array.from({ length: 500 }, (_, i) => ({ i, text: '题目内容'.repeat(3) })) })
    }
    const got = await Promise.all(Array.from({ length: 20 }, () => cache.get('bank', build)))
    expect(builds).toBe(1)
    // get() stores its promise before the builder runs, so the 19 later calls find that promise
    // and all 20 resolve to the same object.
    expect(new Set(got).size).toBe(1)
    const p = got[0]
    expect(isPrebuilt(p)).toBe(true)
    expect(brotliDecompressSync(p.br).equals(p.identity)).toBe(true)
    expect(gunzipSync(p.gzip).equals(p.identity)).toBe(true)
    expect(p.br.length).toBeLessThan(p.gzip.length)
    expect(JSON.parse(p.identity.toString())).toEqual(build())
  })

  it('does not keep a failed build, and lets the least recently used answer go when full', async () => {
    const cache = new AnswerCache(2)
    await expect(
      cache.get('a', () => {
        throw new Error('no bank')
      }),
    ).rejects.toThrow('no bank')
    // The entry is removed before the error is passed on, so the size is already 0 here.
    expect(cache.size).toBe(0)
    const a = await cache.get('a', () => ok(1))
    await cache.get('b', () => ok(2))
    await cache.get('a', () => ok('again')) // a is used again: b is now the oldest
    await cache.get('c', () => ok(3))
    expect(await cache.get('a', () => ok('rebuilt'))).toBe(a)
    // With room for 2, adding c pushed b out, so b's builder runs this time.
    expect(JSON.parse((await cache.get('b', () => ok('rebuilt'))).identity.toString()).data).toBe('rebuilt')
  })

  it('gives different answers different validators', async () => {
    const cache = new AnswerCache(4)
    const [x, y] = await Promise.all([cache.get('x', () => ok([1])), cache.get('y', () => ok([2]))])
    expect(x.etag).not.toBe(y.etag)
    // The validator hashes the serialised envelope; the key plays no part in it.
    expect((await cache.get('z', () => ok([1]))).etag).toBe(x.etag)
  })
})
