// An enumeration loaded into a page's ref. A failure leaves the ref as it was: the request client
// has said why, and codes then show no text (a sheet of choices stays empty).
import { useStore, type OptsShape } from '@/common/store'
import type { OptsOf } from '@/common/store/modules/enums'

export function loadOpts<S extends OptsShape>(enumName: string, type: S, into: { value: OptsOf<S> }): Promise<void> {
  return useStore()
    .GetOpts({ enumName, type })
    .then(
      (v) => void (into.value = v),
      () => {},
    )
}
