// The demo cashier: a bottom sheet of our own standing in for the phone's payment app. It shows
// the amount and the order number; "确认支付" settles the order on the demo server and answers
// true, "取消" (or a tap beside the sheet) answers false. Loaded only when a payment starts.
import { h, ref } from 'vue'
import { openOverlay } from './overlay'
import { CASHIER_OFFLINE } from './paymentBrowser'
import { Button, Popup } from 'vant'
import 'vant/es/popup/style'
import 'vant/es/button/style'

/**
 * Texts ready for display: the amount is printed as it stands after the ¥ sign, and an empty one
 * shows as 0.00.
 */
export interface CashierFacts {
  orderNo: string
  amount: string
  subject: string
}

const css = {
  sheet: 'padding:20px 20px calc(16px + env(safe-area-inset-bottom));background:var(--vz-white);',
  head: 'text-align:center;font-size:15px;color:var(--vz-text-2);',
  amount: 'margin:12px 0 4px;text-align:center;font-size:34px;font-weight:600;color:var(--vz-text);',
  subject: 'text-align:center;font-size:13px;color:var(--vz-text-3);min-height:18px;',
  rows: 'margin:18px 0 8px;border-top:1px solid var(--vz-fill);',
  row: 'display:flex;justify-content:space-between;align-items:center;padding:12px 0;border-bottom:1px solid var(--vz-fill);font-size:14px;color:var(--vz-text);',
  key: 'color:var(--vz-text-3);',
  icon: 'width:20px;height:20px;vertical-align:middle;margin-right:6px;',
  error: 'margin:8px 0 0;font-size:13px;color:var(--vz-danger);text-align:center;',
  note: 'margin:10px 0 14px;font-size:12px;color:var(--vz-text-3);text-align:center;',
  buttons: 'display:flex;flex-direction:column;gap:10px;',
}

/** opens the sheet; `settle` asks the server to settle and throws when it refuses */
export function openCashier(facts: CashierFacts, settle: () => Promise<void>): Promise<boolean> {
  // Both refs are created once per sheet, outside the render callback, so a redraw keeps their
  // values and a change to either triggers one.
  const busy = ref(false)
  const error = ref('')
  const row = (key: string, value: ReturnType<typeof h> | string, attr: string) =>
    h('div', { style: css.row }, [h('span', { style: css.key }, key), h('span', { 'data-cashier': attr }, [value])])

  // The callback runs again on every redraw, while the returned promise settles once, with the
  // first answer.
  return openOverlay<boolean>(({ show, answer, answered }) => {
    const confirm = async () => {
      // A second tap during the settle call would send it twice, and after an answer the button is
      // still on screen while the sheet closes.
      if (busy.value || answered()) return
      busy.value = true
      error.value = ''
      try {
        await settle()
        // Reached only when settle resolves; a throw skips it, so the sheet stays open for another
        // try or a cancel.
        answer(true)
      } catch (e) {
        const reason = e instanceof Error ? e.message : String(e)
        // The offline text is recognised by its exact message and shown alone; another reason such
        // as 支付单无效或已过期 becomes 支付未完成：支付单无效或已过期.
        error.value = reason === CASHIER_OFFLINE ? reason : `支付未完成：${reason}`
      } finally {
        // Frees the buttons after a failure; after a success the answered() check still blocks
        // another settle.
        busy.value = false
      }
    }
    return h(
      Popup,
      {
        show: show.value,
        position: 'bottom',
        round: true,
        closeOnClickOverlay: !busy.value,
        class: 'vz-cashier',
        'onUpdate:show': (v: boolean) => {
          // A close request from the popup, such as a tap beside the sheet, counts as a cancel,
          // except while settling: answering false then would win over a settle that goes on to
          // succeed.
          if (!v && !busy.value) answer(false)
        },
      },
      () =>
        h('div', { style: css.sheet, role: 'dialog', 'aria-label': '收银台' }, [
          h('div', { style: css.head }, 'vezuve 收银台'),
          h('div', { style: css.amount, 'data-cashier': 'amount' }, `¥${facts.amount || '0.00'}`),
          h('div', { style: css.subject }, facts.subject),
          h('div', { style: css.rows }, [
            row('订单编号', facts.orderNo, 'orderNo'),
            row('支付方式', h('span', [h('img', { src: '/static/pay/pay.png', alt: '', style: css.icon }), '微信支付']), 'provider'),
          ]),
          error.value ? h('p', { style: css.error, role: 'alert' }, error.value) : null,
          h('p', { style: css.note }, '演示收银台，不会产生真实扣款'),
          h('div', { style: css.buttons }, [
            h(Button, { type: 'primary', block: true, round: true, loading: busy.value, onClick: confirm }, () => '确认支付'),
            h(Button, { block: true, round: true, disabled: busy.value, onClick: () => answer(false) }, () => '取消'),
          ]),
        ]),
    )
  })
}
