// The "我的" tab: who is signed in and the way into the personal area. Every showing takes the
// stored record at once and then asks the server for a fresh one.
import { ref } from 'vue'
import { useStore, type UserInfo } from '@/common/store'
import { router, Pages, usePage, type PageEntry } from '@/router'

export const DEFAULT_AVATAR = '/static/avatar-default.png'

export const PROFILE_ENTRIES: ReadonlyArray<{ title: string; icon: string; to: PageEntry }> = [
  { title: '我的课程', icon: '/static/profile/course.png', to: Pages.courseUserList },
  { title: '我的订单', icon: '/static/profile/order.png', to: Pages.orderList },
  { title: '我的消息', icon: '/static/profile/message.png', to: Pages.message },
  { title: '已获证书', icon: '/static/profile/certificate.png', to: Pages.certificateList },
  { title: '实名认证', icon: '/static/profile/verify.png', to: Pages.idCardVerify },
]

export function useProfileHome() {
  const page = usePage()
  const store = useStore()

  const user = ref<UserInfo>({ userNo: '1000', nickname: '登录后更精彩', headImgUrl: DEFAULT_AVATAR })

  function getUser(): void {
    if (store.userInfo) user.value = store.userInfo
    // without a session there is no record to fetch: asking would only bring "登录信息已失效"
    // to someone who never signed in; the "登录" cell is their way in
    if (!store.hasLogin) return
    store.GetInfo().then(
      (fresh) => (user.value = fresh),
      () => {
        // the request client has shown whatever the server said; the last record stays
      },
    )
  }

  page.onShow(getUser)

  const open = (to: PageEntry) => router.push(to)

  return { user, open }
}
