import { defineStore } from 'pinia'
import { storage } from '@/platform'
import { enumList } from '@/api/system'
import type { EnumItem, OptsShape } from '../types'
import { onlyRecords } from '@/common/utils/records'

export type OptsResult = EnumItem[] | Record<string, string | number>

/** an enumeration in the requested shape; the later of two items with one key wins */
export function shapeOpts(items: EnumItem[], type: string = 'arr'): OptsResult {
  if (type === 'obj') {
    const out: Record<string, string> = {}
    for (const it of items) if (it) out[String(it.code)] = it.desc
    return out
  }
  if (type === 'enum') {
    const out: Record<string, string | number> = {}
    for (const it of items) if (it) out[String(it.name)] = it.code
    return out
  }
  return items
}

export const useEnumStore = defineStore('enums', {
  actions: {
    async GetOpts({ enumName, type = 'arr' }: { enumName: string; type?: OptsShape | string }): Promise<any> {
      const cached = storage.getSync<unknown>(enumName)
      if (Array.isArray(cached)) return shapeOpts(onlyRecords<EnumItem>(cached), type)
      const env = await enumList(enumName)
      if (env.code !== 200) throw env.msg
      // kept forever: only a list is kept, and only its records
      if (!Array.isArray(env.data)) return shapeOpts([], type)
      const items = onlyRecords<EnumItem>(env.data)
      storage.setSync(enumName, items)
      return shapeOpts(items, type)
    },
  },
})
