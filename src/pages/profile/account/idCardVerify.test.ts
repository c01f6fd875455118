/*
 * Takes the real-name page through its states, `never`, `fail`, `success` and `finished`, with a
 * fake server and a fake face check. A start asks the server to begin, runs the face check, asks
 * for the outcome and ends on the user record, which must now hold an identity number. `open`
 * prepares a passing run; a test then spoils one link of it and looks at the status and the reason
 * shown.
 */
import { describe, it, expect } from 'vitest'
import { fakes } from '@/platform/fakes'
import { Pages } from '@/router'
import { openApp, pageOf, settle } from '../../../../test/kit'

const P = {
  enums: '/system/api/sys/enum/list',
  info: '/user/auth/user/ext/view',
  init: '/user/auth/user/ext/initFaceVerify',
  describe: '/user/auth/user/ext/describeFaceVerify',
}
/**
 * The empty `idNumber` is what makes the page start at `never`.
 */
const FRESH = { id: 2, nickname: '新学员', headImgUrl: '', idNumber: '' }
const IDENTITY = {
  namestr: '陈思远',
  idNumber: '320102199105120338',
  sex: 1,
  nation: '汉族',
  age: 34,
  address: '江苏省南京市玄武区北京东路26号',
}

async function open(user: Record<string, unknown>, opts: { enums?: boolean } = {}) {
  // One handler serves both enums: `SexEnum` gets the sexes, any other name gets the verification
  // kinds. With `enums: false` both are refused.
  fakes.server.on(P.enums, (b) => {
    if (opts.enums === false) return { code: 500, msg: '枚举不存在' }
    const data =
      b.enumName === 'SexEnum'
        ? [
            { code: 1, name: 'MALE', desc: '男' },
            { code: 2, name: 'FEMALE', desc: '女' },
          ]
        : [
            { code: 1, name: 'REAL_NAME', desc: '实名认证' },
            { code: 2, name: 'LIVENESS', desc: '活体检测' },
          ]
    return { code: 200, msg: '', data }
  })
  fakes.server.ok(P.init, { certifyId: 'r1' })
  fakes.server.ok(P.describe, { passed: true, certifyId: 'r1', pictureUrl: 'http://img.test/r1.jpg' })
  // The server's record already holds the identity while the stored user does not, so a page that
  // reads the record after a pass finds the number there.
  fakes.server.ok(P.info, { ...user, ...IDENTITY })
  await openApp(Pages.idCardVerify.path, { stored: { token: 'tok', userInfo: user } })
}

const page = () => pageOf('idCardVerify')
const status = () => page().find('.idv').attributes('data-status')
async function tap(test: string) {
  await page().find(`[data-test="${test}"]`).trigger('click')
  await settle()
}

describe('real-name verification', () => {
  it('a verified user sees the identity at once, the sex by its name, and no button', async () => {
    await open({ ...FRESH, ...IDENTITY })
    expect(status()).toBe('finished')
    const cells = page()
      .findAll('.van-cell')
      .map((c) => [c.find('.van-cell__title').text(), c.find('.van-cell__value').text()])
    expect(cells).toEqual([
      ['姓名', '陈思远'],
      ['身份证号', '320102199105120338'],
      ['性别', '男'],
      ['民族', '汉族'],
      ['年龄', '34'],
      ['地址', '江苏省南京市玄武区北京东路26号'],
    ])
    expect(page().find('button').exists()).toBe(false)
  })

  it('a failed attempt, then a passing one: "认证失败" with the reason, then "认证成功"', async () => {
    await open(FRESH)
    expect(status()).toBe('never')
    expect(page().text()).toContain('欢迎使用实人认证')
    expect(page().text()).toContain('您提交的资料将只会用于实人认证审核')
    fakes.face.state.result = { code: 1001, retCode: 1001 }
    await tap('start')
    expect(status()).toBe('fail')
    expect(page().find('[data-test="error"]').text()).toBe('验证失败')
    expect(fakes.ui.toastTexts).toEqual(['验证失败'])
    // A failed face check ends the attempt on the device's result; the server is not asked for an
    // outcome.
    expect(fakes.server.calls(P.describe)).toHaveLength(0)

    fakes.face.state.result = { code: 1000, retCode: 1000 }
    await tap('retry')
    // The retry begins a new verification instead of reusing the first one. The 1 sent both times
    // is the code of the 实名认证 kind in the enum answer.
    expect(fakes.server.calls(P.init).map((c) => c.body.verifyType)).toEqual([1, 1])
    expect(status()).toBe('success')
    expect(page().text()).toContain('认证成功')
    expect(page().text()).toContain('感谢您的信任与支持')
    expect(page().find('[data-test="error"]').exists()).toBe(false)
    expect(fakes.ui.toastTexts.at(-1)).toBe('验证成功')
  })

  // Both rows pass the face check and fail later: in the first the outcome request fails, in the
  // second the outcome passes but the record read afterwards has no `idNumber`. An empty third
  // value means that the reason text is not checked.
  it.each<[string, () => void, string]>([
    [
      'a structured failure shows its data.message',
      () => fakes.server.on(P.describe, { status: 500, body: '{"message":"认证服务繁忙"}' }),
      '认证服务繁忙',
    ],
    ['a pass whose record still lacks the number ends on "fail"', () => fakes.server.ok(P.info, FRESH), ''],
  ])('%s', async (_n, arrange, reason) => {
    await open(FRESH)
    arrange()
    await tap('start')
    expect(status()).toBe('fail')
    if (reason) expect(page().find('[data-test="error"]').text()).toBe(reason)
  })

  it('without the verification kinds the start ends on "认证失败" with "参数错误", sending nothing', async () => {
    await open(FRESH, { enums: false })
    fakes.ui.toasts.length = 0
    await tap('start')
    expect(status()).toBe('fail')
    expect(page().find('[data-test="error"]').text()).toBe('参数错误')
    // The kind's code comes from the enum list, so without the list the attempt ends before the
    // first request.
    expect(fakes.server.calls(P.init)).toHaveLength(0)
  })
})
