// The demo cashier: a bottom sheet of our own standing in for the phone's payment app. It shows
// the amount and the order number; "确认支付" settles the order on the demo server and answers
// true, "取消" (or a tap beside the sheet) answers false. Loaded only when a payment starts.
import { createApp, h, ref } from 'vue'
import { Button, Popup } from 'vant'
import 'vant/es/popup/style'
import 'vant/es/button/style'

export interface CashierFacts {
  orderNo: string
  amount: string
  subject: string
}

const css = {
  sheet: 'padding:20px 20px calc(16px + env(safe-area-inset-bottom));background:#fff;',
  head: 'text-align:center;font-size:15px;color:#646a73;',
  amount: 'margin:12px 0 4px;text-align:center;font-size:34px;font-weight:600;color:#1f2329;',
  subject: 'text-align:center;font-size:13px;color:#969799;min-height:18px;',
  rows: 'margin:18px 0 8px;border-top:1px solid #f2f3f5;',
  row: 'display:flex;justify-content:space-between;align-items:center;padding:12px 0;border-bottom:1px solid #f2f3f5;font-size:14px;color:#323233;',
  key: 'color:#969799;',
  icon: 'width:20px;height:20px;vertical-align:middle;margin-right:6px;',
  error: 'margin:8px 0 0;font-size:13px;color:#ee0a24;text-align:center;',
  note: 'margin:10px 0 14px;font-size:12px;color:#c8c9cc;text-align:center;',
  buttons: 'display:flex;flex-direction:column;gap:10px;',
}

/** opens the sheet; `settle` asks the server to settle and throws when it refuses */
export function openCashier(facts: CashierFacts, settle: () => Promise<void>): Promise<boolean> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    const busy = ref(false)
    const error = ref('')
    let answered = false

    const finish = (paid: boolean) => {
      if (answered) return
      answered = true
      show.value = false
      resolve(paid)
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 300)
    }
    const confirm = async () => {
      if (busy.value || answered) return
      busy.value = true
      error.value = ''
      try {
        await settle()
        finish(true)
      } catch (e) {
        error.value = `支付未完成：${e instanceof Error ? e.message : String(e)}`
      } finally {
        busy.value = false
      }
    }

    const row = (key: string, value: ReturnType<typeof h> | string, attr: string) =>
      h('div', { style: css.row }, [h('span', { style: css.key }, key), h('span', { 'data-cashier': attr }, [value])])

    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            closeOnClickOverlay: !busy.value,
            class: 'vz-cashier',
            'onUpdate:show': (v: boolean) => {
              if (!v && !busy.value) finish(false)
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
                h(Button, { block: true, round: true, disabled: busy.value, onClick: () => finish(false) }, () => '取消'),
              ]),
            ]),
        ),
    })
    app.mount(host)
  })
}
