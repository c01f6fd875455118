// Faults the bad-input run found outside the pages, pinned where they were mended.
import { beforeEach, describe, expect, it } from 'vitest'
import { storage } from '@/platform'
import { fakes } from '@/platform/fakes'
import { useStore } from '@/common/store'
import { launchedStore } from '../../test/kit'

const ENUM = '/system/api/sys/enum/list'

describe('GetOpts under a broken enumeration answer', () => {
  beforeEach(() => {
    launchedStore()
  })

  it('keeps only the records of a list holding nulls, in every shape', async () => {
    // The empty array matters as much as the null and the number: typeof calls it an object, so a
    // plain object check would let it through.
    fakes.server.ok(ENUM, [null, { code: 1, desc: '男', name: 'MALE' }, 7, [], { code: 2, desc: '女', name: 'FEMALE' }])
    const s = useStore()
    const items = [
      { code: 1, desc: '男', name: 'MALE' },
      { code: 2, desc: '女', name: 'FEMALE' },
    ]
    expect(await s.GetOpts({ enumName: 'SexEnum' })).toEqual(items)
    // The stored copy must be filtered as well, not just the returned list.
    expect(storage.getSync('SexEnum')).toEqual(items)
    expect(await s.GetOpts({ enumName: 'SexEnum', type: 'obj' })).toEqual({ 1: '男', 2: '女' })
  })

  it('keeps nothing of an answer that is not a list, so the next call asks again', async () => {
    fakes.server.ok(ENUM, { list: [] })
    const s = useStore()
    expect(await s.GetOpts({ enumName: 'SexEnum' })).toEqual([])
    expect(storage.getSync('SexEnum')).toBeUndefined()
    fakes.server.ok(ENUM, [{ code: 1, desc: '男', name: 'MALE' }])
    expect(await s.GetOpts({ enumName: 'SexEnum', type: 'enum' })).toEqual({ MALE: 1 })
    // Two requests show that the unusable first answer was not cached; had it been, the second
    // call could have been served from storage and the count would stay at 1.
    expect(fakes.server.calls(ENUM)).toHaveLength(2)
  })

  it('reads a cached list that holds nulls (stored by an older version) without them', async () => {
    // Writing to storage directly bypasses the filtering of server answers, so this case exercises
    // the filtering done on reading.
    storage.setSync('SexEnum', [null, { code: 1, desc: '男', name: 'MALE' }])
    expect(await useStore().GetOpts({ enumName: 'SexEnum' })).toEqual([{ code: 1, desc: '男', name: 'MALE' }])
  })
})
