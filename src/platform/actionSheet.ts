import { h } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style'
import type { ActionSheetOptions } from './ui'
import { openOverlay } from './overlay'

/** Vant's action sheet as one call that answers the chosen index (-1 on cancel) */
export function showActionSheet(opts: ActionSheetOptions): Promise<number> {
  return openOverlay<number>(({ show, answer }) =>
    h(ActionSheet, {
      show: show.value,
      title: opts.title,
      actions: opts.items.map((name) => ({ name })),
      cancelText: opts.cancelText ?? '取消',
      // we close it ourselves: Vant's own close on a tap reports the close before the choice
      closeOnClickAction: false,
      'onUpdate:show': (v: boolean) => {
        if (!v) answer(-1)
      },
      onSelect: (_a: unknown, index: number) => answer(index),
      onCancel: () => answer(-1),
    }),
  )
}
