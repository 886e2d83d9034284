/**
 * A panel or picker shown over the page, closed by the back gesture before it goes back a page or
 * leaves the app: `useCloseOnBack(open)` with the ref that shows it.
 */
import { getCurrentInstance, onBeforeUnmount, watch, type Ref } from 'vue'
import { closeOnBack } from './host'

export function useCloseOnBack(open: Ref<boolean>): void {
  let release: (() => void) | undefined
  watch(
    open,
    (shown) => {
      release?.()
      release = shown ? closeOnBack(() => (open.value = false)) : undefined
    },
    { immediate: true },
  )
  if (getCurrentInstance()) onBeforeUnmount(() => release?.())
}
