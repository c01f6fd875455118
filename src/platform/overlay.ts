// A one-off overlay (a sheet, a cashier) mounted on a host of its own beside the app. It answers
// once; the answer hides it, and the host goes after the kit's close animation.
import { createApp, ref, type Ref, type VNode } from 'vue'

export interface OverlayControl<T> {
  readonly show: Ref<boolean>
  /** the first answer counts; later ones are ignored */
  answer(value: T): void
  readonly answered: () => boolean
}

const CLOSE_MS = 300

export function openOverlay<T>(render: (ctl: OverlayControl<T>) => VNode): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let done = false
    const ctl: OverlayControl<T> = {
      show,
      answered: () => done,
      answer(value) {
        if (done) return
        done = true
        show.value = false
        resolve(value)
        setTimeout(() => {
          app.unmount()
          host.remove()
        }, CLOSE_MS)
      },
    }
    const app = createApp({ render: () => render(ctl) })
    app.mount(host)
  })
}
