/*
 * Keeps the session and the user's records in memory, with a copy in storage. The state is filled
 * from storage when the store is first used under a Pinia, so a restart carries on with the stored
 * token. From then on the SET_ actions change both sides together. Login and GetInfo wait for the
 * server before they store, so a failure leaves the former values; LogOut and ReLogin share
 * SET_LOGOUT and differ in whether the server is called.
 */
import { defineStore } from 'pinia'
import { AppConfig } from '@/config'
import { storage } from '@/platform'
import { userLoginByCode, userLoginByPassword, getUserInfo, userLogout } from '@/api/user'
import { StoreKeys } from '../keys'
import type { LoginForm, UserInfo } from '../types'
import { isRecord } from '@/api/records'

export const useUserStore = defineStore('user', {
  state: () => {
    const token = storage.getSync<unknown>(StoreKeys.token)
    const userInfo = storage.getSync<unknown>(StoreKeys.userInfo)
    const openId = storage.getSync<unknown>(StoreKeys.openId)
    const customerInfo = storage.getSync<unknown>(StoreKeys.customerInfo)
    // A stored value of the wrong type counts as missing: a token saved as the number 5 gives '',
    // which reads as signed out.
    return {
      clientNo: AppConfig.clientNo,
      clientId: AppConfig.clientId,
      token: typeof token === 'string' ? token : '',
      userInfo: (isRecord(userInfo) ? userInfo : {}) as UserInfo,
      openId: typeof openId === 'string' ? openId : '',
      customerInfo: (isRecord(customerInfo) ? customerInfo : {}) as Record<string, unknown>,
    }
  },
  actions: {
    SET_TOKEN(token: string) {
      this.token = token
      storage.setSync(StoreKeys.token, token)
    },
    SET_USERINFO(info: UserInfo) {
      this.userInfo = info
      storage.setSync(StoreKeys.userInfo, info)
    },
    SET_OPENID(openId: string) {
      this.openId = openId
      storage.setSync(StoreKeys.openId, openId)
    },
    SET_CUSTOMERINFO(info: Record<string, unknown>) {
      this.customerInfo = info
      storage.setSync(StoreKeys.customerInfo, info)
    },
    // Removes the keys rather than storing '' and {}. openId and customerInfo stay, in memory and
    // in storage.
    SET_LOGOUT() {
      this.token = ''
      storage.removeSync(StoreKeys.token)
      this.userInfo = {}
      storage.removeSync(StoreKeys.userInfo)
    },

    async Login(form: LoginForm): Promise<Record<string, unknown>> {
      const mobile = String(form.mobile).trim()
      const clientId = String(form.clientId).trim()
      const ip = String(form.ip).trim()
      // a success without a token is no sign-in (the operation's shape refuses it)
      const data =
        form.type === 'code'
          ? await userLoginByCode.take({ mobile, code: form.code, clientId, ip })
          : await userLoginByPassword.take({ mobile, password: form.password, clientId, ip })
      this.SET_TOKEN(data.token)
      return data
    },
    async GetInfo(): Promise<UserInfo> {
      console.log('-------- 获取用户信息 ---------')
      const info = await getUserInfo.take({})
      this.SET_USERINFO(info)
      return info
    },
    /** signs out here at once; the server is told to end the session on the side */
    async LogOut(): Promise<void> {
      // The token has to be read before SET_LOGOUT empties it. Nothing is awaited, so a slow
      // server can't hold up the sign-out.
      userLogout(this.token)
      this.SET_LOGOUT()
    },
    async ReLogin(): Promise<void> {
      this.SET_LOGOUT()
    },
  },
})
