// Profile editing: avatar (only once real-name verified, and compared with the verified
// identity before it is taken), nickname, sex and age.
import { onBeforeUnmount, ref } from 'vue'
import { bus, Events, ui } from '@/platform'
import type { EnumItem } from '@/common/store'
import { uploadPicture } from '@/api/course'
import { dataOf } from '@/api/http'
import { contrastFaceVerify } from '@/api/user'
import type { Envelope } from '@/common/request'
import { router, Pages, usePage } from '@/router'
import { loadOpts } from '../enumOpts'
import { ProfileTexts, useFieldPopup, useProfileRecord } from './profileRecord'

export const EditTexts = Object.freeze({
  verifyFirst: '请先完成实名认证',
  enterNickname: '请输入昵称',
  enterAge: '请输入年龄',
  submitting: '提交中……',
  photoMismatch: '照片验证失败，与实名认证不符',
  uploadFailed: '上传失败',
  verified: '已认证',
  unverified: '未认证',
})

/** the cropper's settings for an avatar */
export const CROPPER_QUERY = Object.freeze({ destWidth: 300, rectWidth: 200, fileType: 'jpg' })

/** the comparison passed; a refusal is no pass either */
function passedIn(env: Envelope<unknown>): boolean {
  try {
    return dataOf(env, contrastFaceVerify.shape).passed === true
  } catch {
    return false
  }
}

/** the local picture path the cropper hands over */
function pathOf(payload: Record<string, unknown>): string {
  const p = payload.path ?? payload.tempFilePath ?? payload.url
  return typeof p === 'string' ? p : ''
}

export function useEditProfile() {
  const page = usePage()
  const { user, setField, save, commit } = useProfileRecord()
  const sexOptions = ref<EnumItem[]>([])
  const sexNames = ref<Record<string, string>>({})
  const popup = useFieldPopup()

  page.onLoad(() => {
    void loadOpts('SexEnum', 'arr', sexOptions)
    void loadOpts('SexEnum', 'obj', sexNames)
  })

  function tapAvatar(): void {
    if (!user.value.idNumber) {
      ui().toast(EditTexts.verifyFirst)
      return
    }
    void router.push({ ...Pages.avatarCropper, query: { ...CROPPER_QUERY } })
  }

  function openNickname(): void {
    popup.open('nickname', '昵称', user.value.nickname)
  }
  function openAge(): void {
    popup.open('age', '年龄', user.value.age)
  }

  /** "确定" of the nickname and age pop-ups */
  function confirmPopup(): void {
    commit(popup, popup.field.value === 'nickname' ? EditTexts.enterNickname : EditTexts.enterAge)
  }

  async function chooseSex(): Promise<void> {
    const options = sexOptions.value
    const i = await ui().actionSheet({ items: options.map((o) => o.desc) })
    if (i < 0 || !options[i]) return
    setField('sex', options[i].code)
    void save()
  }

  async function onCropped(payload: Record<string, unknown>): Promise<void> {
    const path = pathOf(payload)
    if (!path) return
    ui().showLoading(EditTexts.submitting)
    let url = ''
    try {
      url = await uploadPicture(path)
      // a request that fails is "上传失败"; a refused or failed comparison is a mismatch
      if (!passedIn(await contrastFaceVerify({ pictureUrl: url }))) throw EditTexts.photoMismatch
    } catch (e) {
      ui().hideLoading()
      ui().toast(typeof e === 'string' && e ? e : EditTexts.uploadFailed, 2000)
      return
    } finally {
      // the cropped picture lived only to be uploaded
      if (path.startsWith('blob:')) URL.revokeObjectURL(path)
    }
    ui().hideLoading()
    await save(url)
  }

  const onEvent = (payload: Record<string, unknown>) => void onCropped(payload)
  bus.on(Events.AvatarCropper, onEvent)
  onBeforeUnmount(() => bus.off(Events.AvatarCropper, onEvent))

  return {
    user,
    sexNames,
    popup,
    tapAvatar,
    openNickname,
    openAge,
    confirmPopup,
    chooseSex,
    openMore: () => void router.push(Pages.editProfileMore),
    openVerify: () => void router.push(Pages.idCardVerify),
    texts: { ...EditTexts, ...ProfileTexts },
  }
}
