/** storage keys of the store's persisted fields */
export const StoreKeys = {
  token: 'token',
  userInfo: 'userInfo',
  openId: 'openId',
  customerInfo: 'customerInfo',
  website: 'website',
  courseInfo: 'courseInfo',
} as const
