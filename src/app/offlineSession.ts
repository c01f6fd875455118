// The offline records' and copies' view of the session, built on the store at launch.
import type { AppStore } from '@/common/store'
import type { OfflineSession } from '@/common/offline/session'

const idOf = (store: AppStore): string => {
  const id = (store.userInfo as { id?: unknown } | null)?.id
  return id === undefined || id === null || id === '' ? '' : String(id)
}

export function offlineSessionOf(store: AppStore): OfflineSession {
  let asking: Promise<string> | null = null
  return {
    current: () => (store.hasLogin ? { token: store.token, account: idOf(store) } : null),
    owner: async () => {
      if (!store.hasLogin) return ''
      const known = idOf(store)
      if (known) return known
      // a session whose user record is not read yet: ask for it once, for every record waiting
      const token = store.token
      asking ??= store
        .GetInfo()
        .then(() => (store.token === token ? idOf(store) : ''))
        .catch(() => '')
        .finally(() => (asking = null))
      return asking
    },
    keepQuestionTypes: () => store.GetOpts({ enumName: 'QuestionsTypeEnum', type: 'obj' }),
  }
}
