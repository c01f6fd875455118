// Site settings and enumerations (service "system", open).
import { fail, ok, type Api } from '../core/index.ts'

export function register(api: Api): void {
  api.op('/system/api/website/get', { auth: false }, ({ state }) => state.website)

  api.op('/system/api/sys/enum/list', { auth: false }, ({ body, state }) => {
    const name = body.enumName
    // Object.hasOwn admits only the table's own keys, so a name such as "toString" gets the error
    // answer and not an inherited function.
    if (typeof name !== 'string' || !Object.hasOwn(state.enums, name)) return fail('枚举不存在')
    return ok(state.enums[name])
  })
}
