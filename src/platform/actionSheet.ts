import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style'
import type { ActionSheetOptions } from './ui'

/** Vant's action sheet as one call that answers the chosen index (-1 on cancel) */
export function showActionSheet(opts: ActionSheetOptions): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let answered = false
    const finish = (i: number) => {
      if (answered) return
      answered = true
      show.value = false
      resolve(i)
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 300)
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title: opts.title,
          actions: opts.items.map((name) => ({ name })),
          cancelText: opts.cancelText ?? '取消',
          // we close it ourselves: Vant's own close on a tap reports the close before the choice
          closeOnClickAction: false,
          'onUpdate:show': (v: boolean) => {
            if (!v) finish(-1)
          },
          onSelect: (_a: unknown, index: number) => finish(index),
          onCancel: () => finish(-1),
        }),
    })
    app.mount(host)
  })
}
