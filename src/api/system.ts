import { post } from './http'

export const getWebsite = post('/system/api/website/get')
const enumListOp = post('/system/api/sys/enum/list')
/** builds its own body from the enumeration's name */
export const enumList = (enumName: string) => enumListOp({ enumName })
