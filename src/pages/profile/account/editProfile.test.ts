/*
 * Drives the profile pages through a mounted app with a faked server, UI and event bus, and checks
 * them by what they show, which toasts appear and which requests go out. Each test calls `open`
 * first, which sets the default server answers, starts the app and pushes the page; a test that
 * needs another answer replaces the handler afterwards. Cells are found by their visible title,
 * and `settle` follows an action so that its requests and rendering finish before the assertions.
 * The update handler rewrites the answer of the record path, so a save followed by a fetch shows
 * the saved values.
 */
import { describe, it, expect } from 'vitest'
import { bus, Events } from '@/platform'
import { fakes } from '@/platform/fakes'
import { router, Pages } from '@/router'
import { openApp, pageOf, settle, stackNames } from '../../../../test/kit'

const P = {
  enums: '/system/api/sys/enum/list',
  info: '/user/auth/user/ext/view',
  update: '/user/auth/user/ext/update',
  contrast: '/user/auth/user/ext/contrastFaceVerify',
}
const VERIFIED = {
  id: 1,
  nickname: '晓舟',
  headImgUrl: 'http://img.test/old.png',
  idNumber: '330106199003070022',
  sex: 2,
  age: 35,
  zipCode: '310012',
}
// the whole record goes out with every save, but an unchanged avatar is no avatar change
const { headImgUrl: _held, ...SENT } = VERIFIED
const UPLOADED = 'http://img.test/upload/new.jpg'

/**
 * The handlers are registered before the app starts, so no early request goes unanswered. The same
 * `user` fills both the stored session and the record path, so the page's first state and a later
 * fetch agree.
 */
async function open(user: Record<string, unknown>, at: keyof typeof Pages = 'editProfile') {
  fakes.server.on(P.enums, (b) => ({
    code: 200,
    msg: '',
    data:
      b.enumName === 'SexEnum'
        ? [
            { code: 1, name: 'MALE', desc: '男' },
            { code: 2, name: 'FEMALE', desc: '女' },
          ]
        : [],
  }))
  // the server answers the record it now holds: what was sent
  fakes.server.on(P.update, (body) => {
    // Without this, the fetch after a save would bring back the old record and the page would seem
    // to lose the change.
    fakes.server.ok(P.info, body)
    return { code: 200, msg: '', data: null }
  })
  fakes.server.ok(P.info, user)
  fakes.server.ok(P.contrast, { passed: true })
  fakes.server.onUpload({ code: 200, msg: '', data: UPLOADED })
  await openApp(Pages.aboutus.path, { stored: { token: 'tok', userInfo: user } })
  // The page is pushed on top of `aboutus`, which leaves an entry beneath it for `router.back()`
  // to return to.
  await router.push(Pages[at])
  await settle()
}

const page = (name = 'editProfile') => pageOf(name)
const cell = (title: string, name = 'editProfile') => {
  const c = page(name)
    .findAll('.van-cell')
    .find((x) => x.find('.van-cell__title').text() === title)
  // Throwing here names the missing cell; otherwise the failure would surface later as an unclear
  // error on undefined.
  if (!c) throw new Error(`no cell ${title}`)
  return c
}
const value = (title: string, name?: string) => cell(title, name).find('.van-cell__value').text()
async function tapCell(title: string, name?: string) {
  await cell(title, name).trigger('click')
  await settle()
}
async function typeAndConfirm(text: string, name = 'editProfile') {
  await page(name).find('[data-test="popup"] input').setValue(text)
  await page(name).find('[data-test="popup"] [data-test="confirm"]').trigger('click')
  await settle()
}
/**
 * A closed pop-up may be absent from the DOM or still be there with display none, so both count as
 * closed.
 */
const popupOpen = (name = 'editProfile') => {
  const p = page(name).find('[data-test="popup"]')
  return p.exists() && (p.element as HTMLElement).style.display !== 'none'
}
const updates = () => fakes.server.calls(P.update).map((c) => c.body)

describe('profile editing', () => {
  it('an unverified user edits the nickname, sex and age, but the avatar asks for real-name first', async () => {
    await open({ ...VERIFIED, idNumber: '', headImgUrl: '' })
    expect(value('实名认证')).toBe('未认证')
    await tapCell('头像')
    expect(fakes.ui.toastTexts).toEqual(['请先完成实名认证'])
    expect(stackNames()).toEqual(['aboutus', 'editProfile'])

    await tapCell('性别')
    expect(fakes.ui.sheets[0].items).toEqual(['男', '女'])
    // Index 0 picks the first enum item, whose code is 1, so the update carries `sex: 1` and the
    // cell shows its `desc`.
    fakes.ui.chooseSheet(0)
    await settle()
    expect(updates()[0]).toMatchObject({ sex: 1, nickname: '晓舟' })
    expect(value('性别')).toBe('男')
    expect(fakes.ui.toastTexts.at(-1)).toBe('更新成功')

    // the numeric keyboard's text is sent as text
    await tapCell('年龄')
    expect(page().find('[data-test="popup"] input').attributes('placeholder')).toBe('请输入年龄')
    await typeAndConfirm('36')
    expect(updates()[1]).toMatchObject({ age: '36', sex: 1 })
  })

  it('clearing the nickname and confirming says "请输入昵称", keeps the pop-up and sends nothing; "取消" only closes', async () => {
    await open(VERIFIED)
    await tapCell('昵称')
    expect((page().find('[data-test="popup"] input').element as HTMLInputElement).value).toBe('晓舟')
    expect(page().find('[data-test="popup"] input').attributes('placeholder')).toBe('请输入昵称')
    // `commit` returns on an empty buffer before `setField` and `popup.close()`, which is why the
    // pop-up stays open and no update is sent.
    await typeAndConfirm('')
    expect(fakes.ui.toastTexts).toEqual(['请输入昵称'])
    expect(popupOpen()).toBe(true)
    await page().find('[data-test="popup"] input').setValue('小林')
    await page().find('[data-test="popup"] [data-test="cancel"]').trigger('click')
    await settle()
    expect(popupOpen()).toBe(false)
    expect(value('昵称')).toBe('晓舟')
    // Opening again refills the buffer from the record, so the text typed before cancelling does
    // not carry over.
    await tapCell('昵称')
    await typeAndConfirm('小林')
    // The list is compared whole: one update from the entire test, with every other field
    // unchanged and no `headImgUrl`.
    expect(updates()).toEqual([{ ...SENT, nickname: '小林' }])
    expect(value('昵称')).toBe('小林')
    expect(popupOpen()).toBe(false)
  })

  it('a refused update says "更新失败" and the page shows what the server holds', async () => {
    await open(VERIFIED)
    // Replacing the handler also drops its rewrite of the record path, so the fetch after the
    // refusal still answers the old nickname.
    fakes.server.on(P.update, { code: 500, msg: '昵称不合法' })
    await tapCell('昵称')
    await typeAndConfirm('坏名字')
    expect(fakes.ui.toastTexts).toEqual(['昵称不合法', '更新失败'])
    expect(value('昵称')).toBe('晓舟')
    // and when even the record cannot be fetched, the one before the change
    fakes.server.on(P.info, { code: 500, msg: '' })
    // With both requests failing, `showServerRecord` falls back to `before`, the copy `setField`
    // took just ahead of the change.
    await tapCell('昵称')
    await typeAndConfirm('坏名字')
    expect(value('昵称')).toBe('晓舟')
  })

  it('a trainee without a photo saves nickname, sex and age: an unchanged avatar is not sent', async () => {
    const FRESH = { id: 2, nickname: '新学员', headImgUrl: '', idNumber: '', sex: 0, age: '' }
    await open(FRESH)
    // the server compares every avatar it is sent with the verified identity
    fakes.server.on(P.update, (body) => {
      // The check is for the key, not its value: sending even the empty `headImgUrl` of this
      // record would be refused, so the save must leave the field out altogether.
      if ('headImgUrl' in body) return { code: 500, msg: '照片验证失败，与实名认证不符' }
      fakes.server.ok(P.info, { ...FRESH, ...body })
      return { code: 200, msg: '', data: null }
    })
    await tapCell('昵称')
    await typeAndConfirm('小新')
    await tapCell('性别')
    fakes.ui.chooseSheet(1)
    await settle()
    expect(fakes.ui.toastTexts).toEqual(['更新成功', '更新成功'])
    expect(updates().at(-1)).toMatchObject({ nickname: '小新', sex: 2 })
    expect([value('昵称'), value('性别')]).toEqual(['小新', '女'])
  })

  it('a verified user opens the cropper with its settings', async () => {
    await open(VERIFIED)
    expect(value('实名认证')).toBe('已认证')
    await tapCell('头像')
    expect(stackNames()).toEqual(['aboutus', 'editProfile', 'avatarCropper'])
    expect(router.top.value?.route.query).toEqual({ destWidth: 300, rectWidth: 200, fileType: 'jpg' })
  })

  it('a cropped picture is uploaded, compared with the identity, and only then taken', async () => {
    await open(VERIFIED)
    bus.emit(Events.AvatarCropper, { path: 'local/cropped/crop.jpg' })
    // Checked before `settle`: the handler runs synchronously up to its first await, so the
    // loading text is already up when `emit` returns.
    expect(fakes.ui.loading).toBe('提交中……')
    await settle()
    expect(fakes.server.uploads.map((u) => [u.name, u.filePath])).toEqual([['picFile', 'local/cropped/crop.jpg']])
    expect(fakes.server.calls(P.contrast).map((c) => c.body)).toEqual([{ pictureUrl: UPLOADED }])
    expect(updates()).toEqual([expect.objectContaining({ headImgUrl: UPLOADED, nickname: '晓舟' })])
    // The order matters here: the comparison comes before the update, and the record is fetched
    // last. The enum requests are filtered out as they belong to loading the page.
    expect(fakes.server.sent.map((s) => s.path).filter((p) => p !== P.enums)).toEqual([P.contrast, P.update, P.info])
    expect(fakes.ui.loading).toBeNull()
    expect(page().find('[data-test="avatar"]').attributes('src')).toBe(UPLOADED)
  })

  it.each<[string, () => void, string]>([
    ['the face does not match', () => fakes.server.ok(P.contrast, { passed: false }), '照片验证失败，与实名认证不符'],
    ['the upload is refused', () => fakes.server.onUpload({ code: 500, msg: '只能上传图片' }), '只能上传图片'],
    ['the upload fails', () => fakes.server.onUpload({ status: 502, body: 'bad gateway' }), '上传失败'],
  ])('%s: the toast, and the old avatar stays', async (_n, arrange, toast) => {
    await open(VERIFIED)
    // Runs after `open`, since `open` would otherwise overwrite the failing answer with its
    // passing defaults.
    arrange()
    bus.emit(Events.AvatarCropper, { path: 'local/cropped/crop.jpg' })
    await settle()
    expect(fakes.ui.toasts.at(-1)).toEqual({ text: toast, duration: 2000 })
    expect(fakes.ui.loading).toBeNull()
    expect(updates()).toHaveLength(0)
    expect(page().find('[data-test="avatar"]').attributes('src')).toBe('http://img.test/old.png')
  })

  it('left and reopened several times, one cropped picture is uploaded once', async () => {
    await open(VERIFIED)
    for (let i = 0; i < 3; i++) {
      await router.back()
      await settle()
      await router.push(Pages.editProfile)
      await settle()
    }
    // The page was opened four times in all. If unmounting did not remove the listener, four would
    // remain and one picture would be uploaded four times.
    expect(bus.count(Events.AvatarCropper)).toBe(1)
    bus.emit(Events.AvatarCropper, { path: 'local/cropped/crop.jpg' })
    await settle()
    expect(fakes.server.uploads).toHaveLength(1)
  })
})

describe('more information', () => {
  it('seven particulars in order; "邮编" confirmed empty says "请输入邮编"; a value is saved in the whole record', async () => {
    await open(VERIFIED, 'editProfileMore')
    const titles = page('editProfileMore')
      .findAll('.van-cell__title')
      .map((t) => t.text())
    expect(titles).toEqual(['文化程度', '单位名称', '职称', '工种', '邮编', '联系电话', '籍贯'])
    await tapCell('邮编', 'editProfileMore')
    expect(page('editProfileMore').find('[data-test="popup"] input').attributes('placeholder')).toBe('请输入邮编')
    await typeAndConfirm('', 'editProfileMore')
    expect(fakes.ui.toastTexts).toEqual(['请输入邮编'])
    expect(updates()).toHaveLength(0)
    // The cell is not tapped again: the refused empty text must have left the pop-up open for this
    // second entry to work.
    await typeAndConfirm('310000', 'editProfileMore')
    expect(updates()).toEqual([{ ...SENT, zipCode: '310000' }])
    expect(value('邮编', 'editProfileMore')).toBe('310000')
  })
})
