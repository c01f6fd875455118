import { defineStore } from 'pinia'
import { storage } from '@/platform'
import { enumList, enumListShape } from '@/api/system'
import type { EnumItem, OptsShape } from '../types'
import { onlyRecords } from '@/api/records'

export type OptsResult = EnumItem[] | Record<string, string | number>
/** what each shape gives: the items, code to description, or name to code */
export type OptsOf<S> = S extends 'obj' ? Record<string, string> : S extends 'enum' ? Record<string, string | number> : EnumItem[]

/** an enumeration in the requested shape; the later of two items with one key wins */
export function shapeOpts<S extends OptsShape | string = 'arr'>(items: EnumItem[], type?: S): OptsOf<S>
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
    async GetOpts<S extends OptsShape | string = 'arr'>({ enumName, type }: { enumName: string; type?: S }): Promise<OptsOf<S>> {
      const cached = storage.getSync<unknown>(enumName)
      if (Array.isArray(cached)) return shapeOpts(onlyRecords<EnumItem>(cached), type)
      const env = await enumList(enumName)
      if (env.code !== 200) throw env.msg
      // kept forever: only a list is kept, and only its items
      const items = enumListShape(env.data)
      if (!items) return shapeOpts([], type)
      storage.setSync(enumName, items)
      return shapeOpts(items, type)
    },
  },
})
