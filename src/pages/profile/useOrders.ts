// The orders pages: the order list's four tabs, and the enumerations and pay type map that both
// order pages load.
import { ref, shallowRef } from 'vue'
import { ui } from '@/platform'
import { orderDetail, orderListByUser, type OrderRecord } from '@/api/order'
import { usePagedList, type PagedList } from '@/common/request'
import { Pages, router, usePage } from '@/router'
import { PayTexts, getPayTypeMap, initialPayTypeMap, type PayTypeMap } from '@/common/mixins/payMixin'
import { loadOpts } from './enumOpts'
import { reasonOf } from '@/common/utils/reason'

/**
 * `value` is the status sent with the request, not the tab's position: the fourth tab has index 3
 * but sends 4. `current` and `visit` work with the index.
 */
export const ORDER_TABS = [
  { name: '全部订单', value: 0 },
  { name: '代付款', value: 1 },
  { name: '已完成', value: 2 },
  { name: '已关闭', value: 4 },
] as const

/** pause before a card's change shows */
export const RELOAD_DELAY = 500

/** the enumerations and the pay type map, loaded once per page */
export function useOrderLookups(withPayTypes: boolean) {
  const orderStatusObj = shallowRef<Record<string, string>>({})
  const orderStatusEnum = shallowRef<Record<string, string | number>>({})
  const payTypeObj = shallowRef<Record<string, string>>({})
  const payTypeMap = shallowRef<PayTypeMap>(initialPayTypeMap())

  function load() {
    // One enumeration is loaded in two shapes, each into its own ref. Nothing here is awaited, so
    // the refs hold their initial values until the answers come.
    void loadOpts('OrderStatusEnum', 'obj', orderStatusObj)
    void loadOpts('OrderStatusEnum', 'enum', orderStatusEnum)
    if (withPayTypes) void loadOpts('PayTypeEnum', 'obj', payTypeObj)
    // On failure `payTypeMap` keeps its initial map. A string reason is shown as it is; any other
    // reason gives the general text.
    getPayTypeMap().then(
      (map) => (payTypeMap.value = map),
      (reason: unknown) => ui().toast(typeof reason === 'string' ? reason : PayTexts.providerQueryFailed),
    )
  }

  return { orderStatusObj, orderStatusEnum, payTypeObj, payTypeMap, load }
}

export function useOrderList() {
  const page = usePage()
  const lookups = useOrderLookups(false)
  const current = ref(0)
  // Every tab has its own paged list, bound to its own status, so scrolling one does not move
  // another's page.
  const tabs: Array<PagedList<OrderRecord>> = ORDER_TABS.map((t) =>
    usePagedList<OrderRecord>(({ pageCurrent, pageSize }) => orderListByUser.shaped({ orderStatus: t.value, pageCurrent, pageSize })),
  )

  page.onLoad(() => {
    lookups.load()
    // Only the current tab is fetched at load; the others wait for `visit`.
    void tabs[current.value].refresh()
  })
  page.onReachBottom(() => void tabs[current.value].loadMore())

  /** a tab became current (tapped, or swiped to): it reloads from page 1 */
  function visit(index: number) {
    // An index outside the tabs is dropped before `current` changes, because the scroll and reload
    // handlers index `tabs` with it unchecked.
    if (!tabs[index]) return
    current.value = index
    void tabs[index].refresh()
  }

  /** a card closed or paid its order */
  function changed() {
    // `current` is read when the delay ends, not when the card reports. If the user moves from tab
    // 0 to tab 1 within the 500 ms, tab 1 is the one refreshed.
    page.after(RELOAD_DELAY, () => tabs[current.value].refresh())
  }

  return { ...lookups, current, tabs, visit, changed, browse: () => void router.pushTab(Pages.index) }
}

export function useOrderDetail() {
  const page = usePage()
  const lookups = useOrderLookups(true)
  const orderNo = ref('')
  const order = shallowRef<OrderRecord>({})
  const failed = ref(false)

  async function load() {
    try {
      order.value = await orderDetail.take({ orderNo: orderNo.value })
      // Cleared only after an answer, so an earlier error stays up while a new attempt runs. On
      // failure `order` keeps the last record.
      failed.value = false
    } catch (e) {
      failed.value = true
      ui().toast(reasonOf(e, '获取订单信息失败'))
    }
  }

  page.onLoad((query) => {
    lookups.load()
    // Must be set before `load`, which reads it. A number such as 123 becomes '123'; a missing
    // value or any other type becomes ''.
    orderNo.value = typeof query.orderNo === 'string' || typeof query.orderNo === 'number' ? String(query.orderNo) : ''
    void load()
  })

  const changed = () => page.after(RELOAD_DELAY, load)

  return { ...lookups, order, changed, failed, load }
}
