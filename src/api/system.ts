/*
 * Site settings and enumeration lists, read through post; a list answer that is no array makes
 * take reject.
 */
import { post } from './http'
import { anyRecord, fields, listOf, str, id, type Read } from './shapes'

/** one item of an enumeration */
export const enumItemShape = (v: unknown) => {
  const r = fields({ code: id, desc: str, name: str })(v)
  // No code gives undefined, so listOf drops the item; code 0 or '' stays, because only undefined
  // is tested.
  return r && r.code !== undefined ? { ...r, code: r.code, desc: r.desc ?? '', name: r.name ?? '' } : undefined
}
export type EnumRecord = Read<typeof enumItemShape>

export const getWebsite = post('/system/api/website/get', anyRecord)
const enumListOp = post('/system/api/sys/enum/list', listOf(enumItemShape))
/** builds its own body from the enumeration's name */
export const enumList = (enumName: string) => enumListOp({ enumName })
export const enumListShape = enumListOp.shape
