// Navigations run one at a time, in the order they were asked for. The queue stays shut until
// the first page is up, and counts what is queued or running: pages take no taps meanwhile.
import { computed, shallowRef, type Ref } from 'vue'

export function createQueue() {
  let chain: Promise<unknown> = Promise.resolve()
  let openGate: () => void = () => {}
  /** navigations queued or running */
  const navigating = shallowRef(0)
  /** bumped by drop: navigations of an earlier run no longer count */
  let generation = 0

  function enqueue<T>(task: () => Promise<T>): Promise<T> {
    const p = chain.then(task)
    chain = p.catch(() => undefined)
    return p
  }

  return {
    /** true while a navigation is queued or running */
    busy: computed(() => navigating.value > 0) as Readonly<Ref<boolean>>,
    enqueue,
    /** runs `task` in turn, counted as busy until it settles */
    run<T>(task: () => Promise<T>): Promise<T> {
      const gen = generation
      navigating.value++
      return enqueue(task).finally(() => {
        if (gen === generation) navigating.value--
      })
    },
    /** shuts the queue: whatever is asked from now on waits for open */
    shut(): void {
      const gate = new Promise<void>((r) => (openGate = r))
      chain = gate
    },
    open(): void {
      openGate()
    },
    /** stops counting the navigations asked for so far (reset) */
    drop(): void {
      navigating.value = 0
      generation++
    },
  }
}
