// The user record as the profile pages edit it: a field changed in the store's record, then the
// whole record sent with updateUserInfo and fetched again.
import { ref } from 'vue'
import { ui } from '@/platform'
import { useStore, type UserInfo } from '@/common/store'
import { updateUserInfo } from '@/api/user'
import { usePage } from '@/router'

export const ProfileTexts = Object.freeze({
  updated: '更新成功',
  updateFailed: '更新失败',
  enter: '请输入',
})

export function useProfileRecord() {
  const page = usePage()
  const store = useStore()
  const user = ref<UserInfo>(store.userInfo ?? {})
  let alive = true
  let before: UserInfo = { ...(store.userInfo ?? {}) }

  page.onShow(() => {
    user.value = store.userInfo ?? {}
  })
  page.onUnload(() => {
    alive = false
  })

  /** the field changes in the store's record (a refused save leaves it until the next fetch) */
  function setField(field: string, value: unknown): void {
    before = { ...(store.userInfo ?? {}) }
    store.SET_USERINFO({ ...(store.userInfo ?? {}), [field]: value })
    user.value = store.userInfo
  }

  /** the whole record goes out, but the avatar only when `avatar` is a new one: the server
   * compares every avatar it is sent with the verified identity, and a trainee who is not
   * verified yet has none to compare */
  async function save(avatar?: string): Promise<boolean> {
    const { headImgUrl: _held, ...rest } = user.value
    const body = avatar ? { ...rest, headImgUrl: avatar } : rest
    try {
      await updateUserInfo.take(body)
    } catch {
      ui().toast(ProfileTexts.updateFailed)
      await showServerRecord()
      return false
    }
    try {
      const info = await store.GetInfo()
      if (alive) user.value = info
      ui().toast(ProfileTexts.updated)
      return true
    } catch {
      ui().toast(ProfileTexts.updateFailed)
      return false
    }
  }

  /** after a refused save the page shows what the server holds, not the refused values; when
   * even that fetch fails, the record as it was before the change */
  async function showServerRecord(): Promise<void> {
    try {
      const info = await store.GetInfo()
      if (alive) user.value = info
    } catch {
      store.SET_USERINFO(before)
      if (alive) user.value = before
    }
  }

  /** "确定" of a text pop-up: an empty text is refused with `emptyText`; otherwise the field
   * changes, the pop-up closes and the record is saved */
  function commit(popup: FieldPopup, emptyText: string): void {
    const value = popup.buffer.value
    if (!value) {
      ui().toast(emptyText)
      return
    }
    setField(popup.field.value, value)
    popup.buffer.value = ''
    popup.close()
    void save()
  }

  return { user, setField, save, commit }
}

export type FieldPopup = ReturnType<typeof useFieldPopup>

/** a text field's pop-up: the buffer is filled on opening and copied back only on confirming */
export function useFieldPopup() {
  const show = ref(false)
  const field = ref('')
  const title = ref('')
  const buffer = ref('')
  return {
    show,
    field,
    title,
    buffer,
    open(name: string, label: string, value: unknown) {
      field.value = name
      title.value = label
      buffer.value = value === undefined || value === null ? '' : String(value)
      show.value = true
    },
    close() {
      show.value = false
    },
    /** what is typed in */
    type(text: string) {
      buffer.value = text
    },
  }
}
