/*
 * Runs the store root against a fake server and fake storage. The tests compare what the getters
 * show, what storage holds and which requests were recorded, since a store action can touch all
 * three. Every test begins with a new Pinia, so the sections build their state again from storage.
 * Refusals are tried after a success where the point is that the earlier value survives.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { setActivePinia, createPinia } from 'pinia'
import { fakes, installFakes } from '@/platform/fakes'
import { storage } from '@/platform'
import { launchedStore, settle } from '../../../test/kit'
import { useStore } from './index'

const wireHooks = () => launchedStore().store

/**
 * The repeats are deliberate: code 2 and name MALE each occur twice, to show that the later item
 * wins in the keyed shapes. Code 0 shows that a falsy code is kept.
 */
const sexItems = [
  { code: 1, desc: '男', name: 'MALE' },
  { code: 2, desc: '女', name: 'FEMALE' },
  { code: 2, desc: '女士', name: 'LADY' },
  { code: 0, desc: '未知', name: 'MALE' },
]

beforeEach(() => setActivePinia(createPinia()))

describe('store', () => {
  it('a restarted client with token and userInfo in storage is signed in without a request', async () => {
    await installFakes({ token: 'abc', userInfo: { nickname: 'N' }, courseInfo: { id: 3 } })
    // State is read from storage only when a section is first built, so a new Pinia after the
    // fakes are filled plays the part of the restart.
    setActivePinia(createPinia())
    const s = useStore()
    expect([s.hasLogin, s.token, s.userInfo.nickname, s.courseSelected]).toEqual([true, 'abc', 'N', true])
    expect(fakes.server.sent).toHaveLength(0)
  })

  it('a fresh install is signed out with empty records', () => {
    const s = useStore()
    expect([s.hasLogin, s.token, s.userInfo, s.courseSelected, s.website, s.clientNo]).toEqual([false, '', {}, false, '', 'mivora'])
  })

  it('Login by code trims and stores the token; a refused sign-in stores nothing', async () => {
    const s = wireHooks()
    fakes.server.ok('/user/api/user/login/code', { token: 'T1' })
    // An ip of one space is trimmed to '' and still sent as a field.
    await s.Login({ type: 'code', mobile: ' 13800000001 ', code: '8888', clientId: ' cid ', ip: ' ' })
    expect(fakes.server.calls('/user/api/user/login/code')[0].body).toEqual({
      mobile: '13800000001',
      code: '8888',
      clientId: 'cid',
      ip: '',
    })
    expect([s.token, storage.getSync('token')]).toEqual(['T1', 'T1'])
    // The sign-in request goes out before SET_TOKEN runs, so it carries no token.
    expect(fakes.server.calls('/user/api/user/login/code')[0].header.token).toBeUndefined()

    // Clears T1 from the first sign-in; otherwise the empty token expected below would not show
    // what the refusal did.
    s.SET_LOGOUT()
    fakes.server.on('/user/api/user/login/password', { code: 500, msg: '密码错误', data: null })
    await expect(s.Login({ type: 'pwd', mobile: '13800000001', password: 'x', clientId: 'c', ip: '' })).rejects.toBe('密码错误')
    expect([s.token, s.hasLogin, storage.getSync('token')]).toEqual(['', false, undefined])
  })

  it('GetInfo stores the record; a refusal keeps the old one', async () => {
    const s = wireHooks()
    s.SET_TOKEN('t')
    fakes.server.ok('/user/auth/user/ext/view', { nickname: 'A' })
    await s.GetInfo()
    expect(storage.getSync('userInfo')).toEqual({ nickname: 'A' })
    fakes.server.on('/user/auth/user/ext/view', { code: 500, msg: 'no', data: null })
    // The rejection comes before SET_USERINFO is reached, so the record of the first call stays.
    await expect(s.GetInfo()).rejects.toBe('no')
    expect(s.userInfo).toEqual({ nickname: 'A' })
  })

  it('LogOut clears the session but keeps the course, the site and the enumeration cache', async () => {
    const s = wireHooks()
    s.SET_TOKEN('t')
    s.SET_USERINFO({ nickname: 'A' })
    s.SET_COURSEINFO({ id: 9, courseName: 'C' })
    s.SET_WEBSITE({ service1: '1' })
    // Written straight under the enumeration's name, the key GetOpts uses for its cache.
    storage.setSync('SexEnum', sexItems)
    await s.LogOut()
    expect([s.token, s.userInfo, s.hasLogin]).toEqual(['', {}, false])
    expect(storage.getSync('token')).toBeUndefined()
    expect(storage.getSync('userInfo')).toBeUndefined()
    expect([s.courseSelected, storage.getSync('courseInfo'), storage.getSync('website'), storage.getSync('SexEnum')]).toEqual([
      true,
      { id: 9, courseName: 'C' },
      { service1: '1' },
      sexItems,
    ])
  })

  it.each([
    ['the server ends the session', { code: 200, msg: '', data: null }],
    ['the session was already gone', { code: 302, msg: '登录信息已失效', data: null }],
    ['the network fails', { fail: 'request:fail' }],
  ])('LogOut tells the server once and waits for nothing: %s, and the trainee sees nothing of it', async (_, answer) => {
    const s = wireHooks()
    s.SET_TOKEN('t')
    fakes.server.on('/user/auth/user/logout', answer)
    await s.LogOut()
    expect([s.token, s.hasLogin]).toEqual(['', false])
    // The request still carries 't' although the store is already empty, because LogOut hands the
    // token over before clearing it.
    const sent = fakes.server.calls('/user/auth/user/logout')
    expect(sent.map((c) => [c.header.token, c.header.orgno])).toEqual([['t', 'mivora']])
    // LogOut did not wait for the answer, so the screen is checked only after things settle; a
    // toast raised by a late failure would be missed earlier.
    await settle()
    expect([fakes.ui.toasts, fakes.ui.dialogs, fakes.ui.loading]).toEqual([[], [], null])
  })

  it('ReLogin (the session already expired) and a signed-out LogOut call nothing', async () => {
    const s = wireHooks()
    s.SET_TOKEN('t')
    // ReLogin empties the token without a request, so the LogOut after it passes '' and nothing is
    // sent.
    await s.ReLogin()
    await s.LogOut()
    expect(fakes.server.calls('/user/auth/user/logout')).toEqual([])
  })

  it('GetOpts shapes, caching and the later item winning', async () => {
    const s = wireHooks()
    fakes.server.ok('/system/api/sys/enum/list', sexItems)
    // Code 2 is first set to 女 and then overwritten by 女士; in the 'enum' shape below, MALE goes
    // from 1 to 0 in the same way.
    expect(await s.GetOpts({ enumName: 'SexEnum', type: 'obj' })).toEqual({ 1: '男', 2: '女士', 0: '未知' })
    expect(await s.GetOpts({ enumName: 'SexEnum' })).toEqual(sexItems)
    expect(await s.GetOpts({ enumName: 'SexEnum', type: 'enum' })).toEqual({ MALE: 0, FEMALE: 2, LADY: 2 })
    // The first call stored the plain list, and the other two shaped that copy. Caching the list
    // and not the shape is what lets one request serve all three.
    expect(fakes.server.calls('/system/api/sys/enum/list')).toHaveLength(1)
    expect(fakes.server.calls('/system/api/sys/enum/list')[0].body).toEqual({ enumName: 'SexEnum' })
  })

  it('GetOpts issued back to back both go to the server; a refusal stores nothing', async () => {
    const s = wireHooks()
    fakes.server.ok('/system/api/sys/enum/list', sexItems)
    // Both calls look in storage before either answer has been stored, and a request under way is
    // not shared, hence two requests.
    await Promise.all([s.GetOpts({ enumName: 'PayTypeEnum' }), s.GetOpts({ enumName: 'PayTypeEnum' })])
    expect(fakes.server.calls('/system/api/sys/enum/list')).toHaveLength(2)
    fakes.server.on('/system/api/sys/enum/list', { code: 500, msg: 'bad', data: null })
    await expect(s.GetOpts({ enumName: 'IsPassEnum' })).rejects.toBe('bad')
    // The refusal is thrown before the write, so a later call would ask the server again.
    expect(storage.getSync('IsPassEnum')).toBeUndefined()
  })

  it('GET_WEBSITE stores the site; a refusal keeps what was stored', async () => {
    const s = wireHooks()
    fakes.server.ok('/system/api/website/get', { service1: '400' })
    await s.GET_WEBSITE()
    fakes.server.on('/system/api/website/get', { code: 500, msg: 'x', data: null })
    await expect(s.GET_WEBSITE()).rejects.toBe('x')
    expect([s.website, storage.getSync('website')]).toEqual([{ service1: '400' }, { service1: '400' }])
  })
})
