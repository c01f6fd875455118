// The order page: what is bought, the pay type, the remark; creates the order and pays it.
import { computed, ref, shallowRef } from 'vue'
import { ui } from '@/platform'
import { checkWatch } from '@/api/course'
import { orderSave } from '@/api/order'
import { isRefusal } from '@/common/utils/reason'
import { useStore } from '@/common/store'
import { router, Pages, usePage } from '@/router'
import { DEFAULT_PAY_KEY, PayTexts, getPayTypeMap, initialPayTypeMap, startPay, type PayTypeMap } from '@/common/mixins/payMixin'
import { NO_OWNERSHIP, type Ownership } from '@/components/course/chapters'
import { text } from '@/api/records'

/**
 * Everything here comes from the page query. The amounts are text for display; `pay()` sends the
 * id and none of the amounts.
 */
export interface Goods {
  id: unknown
  name: string
  logo: string
  original: string
  discount: string
  total: string
  type: string
}

export type OrderBarCase = 'noAuth' | 'bought' | 'checkFailed' | 'pay'

/**
 * 'pay' is excluded because it stands for the working pay bar, so the type asks for a text for
 * each of the other cases.
 */
export const ORDER_BAR_TEXTS: Record<Exclude<OrderBarCase, 'pay'>, string> = {
  noAuth: '无权购买',
  bought: '已购买，不能重复购买',
  checkFailed: '发生异常，暂时无法购买',
}

export const ORDER_FAILED = '发起支付异常，请稍后再试'

/**
 * The bar's case. A failed ownership check comes first: the ownership then stays all false, and
 * "无权购买" would hide that the check itself failed.
 */
export function orderBarCase(ownership: Partial<Ownership>, checkOk: boolean): OrderBarCase {
  // `auth` and `pay` are compared with true, so an absent `auth` ends in 'noAuth' rather than in
  // an open pay bar.
  if (!checkOk) return 'checkFailed'
  if (ownership.auth !== true) return 'noAuth'
  if (ownership.pay === true) return 'bought'
  return 'pay'
}

export function useOrder() {
  const page = usePage()
  const store = useStore()
  const payKey = ref(DEFAULT_PAY_KEY)
  const remark = ref('')
  const goods = shallowRef<Goods>({ id: '', name: '', logo: '', original: '', discount: '', total: '', type: '' })
  const total = ref('')
  const ownership = ref<Ownership>({ ...NO_OWNERSHIP })
  // Starts true so that no failure is shown before a check has run. Paying is still closed then,
  // because the bar needs `auth` true from the answer to reach 'pay'.
  const checkOk = ref(true)
  const chooserOpen = ref(false)
  const payTypeMap = shallowRef<PayTypeMap>(initialPayTypeMap())
  const busy = ref(false)
  // the pause before leaving: the page takes no taps meanwhile, and the navigation dies with
  // the page if the trainee leaves first
  const later = (ms: number, go: () => Promise<unknown>) => page.after(ms, go)

  // A failure leaves `ownership` untouched and lowers `checkOk`, which `orderBarCase` looks at
  // first; a later success raises it again.
  async function check() {
    try {
      ownership.value = await checkWatch.take({ courseId: goods.value.id })
      checkOk.value = true
    } catch (e) {
      checkOk.value = false
      // a refusal the request client has shown
      if (!isRefusal(e)) ui().toast('系统异常')
    }
  }

  page.onLoad((query) => {
    page.setTitle('确认订单')
    goods.value = {
      id: query.id ?? '',
      name: text(query.name),
      logo: text(query.logo),
      original: text(query.original),
      discount: text(query.discount),
      total: text(query.total),
      type: text(query.type),
    }
    total.value = goods.value.total
    // Without a course id or a sign-in no check is made, so the bar stays in its initial case and
    // `pay()` returns early.
    if (goods.value.type === 'course' && goods.value.id !== '' && store.hasLogin) void check()
    // On rejection the initial map stays in use. A string reason is shown as it is, anything else
    // as the general text.
    getPayTypeMap().then(
      (map) => (payTypeMap.value = map),
      (reason: unknown) => ui().toast(typeof reason === 'string' ? reason : PayTexts.providerQueryFailed),
    )
  })

  // Undefined when the map has no entry under the chosen key, which `pay()` has to handle.
  const entry = computed(() => payTypeMap.value[payKey.value])
  const barCase = computed(() => orderBarCase(ownership.value, checkOk.value))
  const choices = computed(() => Object.entries(payTypeMap.value).filter(([, e]) => e && e.label))

  function choose(key: string) {
    payKey.value = key
    chooserOpen.value = false
  }

  // A tap during a running payment returns before `page.hold`. `pay()` runs synchronously up to
  // its first await and sets `busy` on the way, so a second tap in quick succession already finds
  // it true.
  function confirmPay(): Promise<void> {
    if (busy.value) return Promise.resolve()
    return page.hold(pay())
  }

  async function pay(): Promise<void> {
    // The bar's case is tested again here, so an order is created just for a course whose check
    // allowed buying.
    if (busy.value || goods.value.type !== 'course' || barCase.value !== 'pay') return
    const chosen = entry.value
    // no pay type the phone can use: no order is created
    if (!chosen || chosen.code === undefined) {
      ui().toast(PayTexts.noProvider)
      return
    }
    busy.value = true
    try {
      const order = await orderSave.or({ courseId: goods.value.id, payType: chosen.code, channelType: 2, remarkCus: remark.value }, null)
      if (!order) {
        ui().toast(ORDER_FAILED)
        return
      }
      // Status 2 is treated as already paid: `startPay` is skipped and the page goes back after
      // 500 ms.
      if (order.orderStatus === 2) {
        ui().toast(PayTexts.paid)
        later(500, () => router.back())
        return
      }
      let outcome
      try {
        outcome = await startPay(order.orderNo ?? '', payKey.value, chosen)
      } catch {
        // The page stays open when starting the payment throws; the `finally` below still clears
        // `busy`.
        return
      }
      // A success returns to the previous page. Any other outcome replaces this page with the
      // order list, so going back from the list does not lead to the order form again.
      if (outcome.status === 'success') later(500, () => router.back())
      else later(1000, () => router.replace(Pages.orderList))
    } finally {
      busy.value = false
    }
  }

  return { payKey, remark, goods, total, ownership, checkOk, chooserOpen, payTypeMap, entry, barCase, choices, busy, choose, confirmPay }
}
