import { describe, expect, it } from 'vitest'
import { defineComponent, h, provide, ref, shallowRef, type Ref } from 'vue'
import { mount } from '@vue/test-utils'
import { PAGE_SCROLLER } from '@/platform/pageHost/scroll'
import WindowedList from './WindowedList.vue'

interface Row {
  id: number
}
const rowsOf = (count: number, from = 0): Row[] => Array.from({ length: count }, (_, i) => ({ id: from + i }))

/**
 * The list in a frame 800 px high whose content is scrolled by `offset` (happy-dom lays nothing out:
 * the frame's height and the list's place in it are given here, as a browser would measure them).
 */
function mountList(items: Ref<Row[]>) {
  let height = 800
  const frame = document.createElement('section')
  Object.defineProperty(frame, 'clientHeight', { configurable: true, get: () => height })
  document.body.append(frame)
  let offset = 0
  const host = defineComponent({
    setup() {
      provide(PAGE_SCROLLER, ref(frame))
      return () =>
        h(
          WindowedList<Row>,
          { items: items.value, itemKey: (row: Row) => row.id, estimate: 100, overscan: 200 },
          {
            default: ({ item }: { item: Row }) => h('p', { 'data-id': item.id }, String(item.id)),
          },
        )
    },
  })
  const wrapper = mount(host, { attachTo: frame })
  const root = wrapper.element as HTMLElement
  root.getBoundingClientRect = () => ({ top: -offset }) as DOMRect
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  return {
    wrapper,
    drawn: () => wrapper.findAll('[data-id]').map((row) => Number(row.attributes('data-id'))),
    spaces: () =>
      wrapper.findAll('.windowed-list__space').map((space) => parseFloat((space.element as HTMLElement).style.height)),
    async scrollTo(px: number) {
      offset = px
      frame.dispatchEvent(new Event('scroll'))
      await nextFrame()
    },
    nextFrame,
    /** the page covered: its frame no longer laid out */
    cover: () => (height = 0),
  }
}

describe('WindowedList', () => {
  it('draws only the rows in and near the view of 10,000, standing for the others by their height', async () => {
    const items = shallowRef(rowsOf(10_000))
    const list = mountList(items)
    await list.nextFrame()
    // 800 px of view and 200 px beyond it, at 100 px a row
    expect(list.drawn()).toEqual(rowsOf(11).map((row) => row.id))
    expect(list.spaces()).toEqual([0, (10_000 - 11) * 100])
    const first = list.wrapper.get('[role="listitem"]')
    expect(first.attributes()).toMatchObject({ 'aria-posinset': '1', 'aria-setsize': '10000' })

    await list.scrollTo(500_000)
    const drawn = list.drawn()
    expect(drawn[0]).toBe(4998)
    expect(drawn[drawn.length - 1]).toBe(5010)
    // the list keeps its whole height, so the frame's offset stays where it is
    const [above, below] = list.spaces()
    expect(above + drawn.length * 100 + below).toBe(1_000_000)

    await list.scrollTo(999_200)
    expect(list.drawn().at(-1)).toBe(9999)
    expect(list.spaces()[1]).toBe(0)
  })

  it('extends by a page without drawing the rows above again, and follows a list narrowed or emptied', async () => {
    const items = shallowRef(rowsOf(20))
    const list = mountList(items)
    await list.scrollTo(1400)
    const rowsBefore = list.wrapper.findAll('[data-id]').map((row) => row.element)
    items.value = [...items.value, ...rowsOf(10, 20)]
    await list.nextFrame()
    const rowsAfter = list.wrapper.findAll('[data-id]').map((row) => row.element)
    // the rows drawn before are the same elements, the new page below them
    expect(rowsAfter.slice(0, rowsBefore.length)).toEqual(rowsBefore)
    expect(list.drawn().at(-1)).toBe(24)
    expect(list.wrapper.get('[role="listitem"]').attributes('aria-setsize')).toBe('30')

    // a filter that leaves three rows, scrolled past them: the three are drawn
    items.value = rowsOf(3, 100)
    await list.scrollTo(0)
    expect(list.drawn()).toEqual([100, 101, 102])
    expect(list.spaces()).toEqual([0, 0])

    items.value = []
    await list.nextFrame()
    expect(list.drawn()).toEqual([])
  })

  it('keeps the rows it drew while its page is covered (a frame not laid out)', async () => {
    const items = shallowRef(rowsOf(1000))
    const list = mountList(items)
    await list.scrollTo(50_000)
    const drawn = list.drawn()
    expect(drawn[0]).toBe(498)
    list.cover()
    await list.scrollTo(0)
    expect(list.drawn()).toEqual(drawn)
  })
})
