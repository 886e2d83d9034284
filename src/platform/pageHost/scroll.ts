/**
 * Scroll positions of a page's views. Each page frame scrolls on its own; a screen whose tabs show
 * different content in that one frame (the register's "列表" and "检查记录") would otherwise open
 * every tab at the offset the last one was left at. `useScrollPerView(tab)` keeps one position per
 * view: a view shows where it was left (its top the first time), also when the page comes back to
 * the top after being covered.
 */
import { inject, nextTick, watch, type InjectionKey, type Ref } from 'vue'
import { onHide, onShow } from './hooks'

/** The scrolling element of a page frame, provided by the frame to its screen. */
export const PAGE_SCROLLER: InjectionKey<Readonly<Ref<HTMLElement | undefined>>> = Symbol('page scroller')

export function useScrollPerView<View extends PropertyKey>(view: Readonly<Ref<View>>): void {
  const scroller = inject(PAGE_SCROLLER, undefined)
  const positions = new Map<View, number>()

  const keep = (shown: View) => {
    const element = scroller?.value
    if (element) positions.set(shown, element.scrollTop)
  }
  // after the view's content is drawn, or the offset would be cut to the height of the one leaving
  const restore = () =>
    nextTick(() => {
      const element = scroller?.value
      if (element) element.scrollTop = positions.get(view.value) ?? 0
    })

  // before the switch is drawn: the offset read is still that of the view being left
  watch(view, (_shown, left) => {
    keep(left)
    restore()
  })
  onHide(() => keep(view.value))
  onShow(restore)
}
