/**
 * The measure of a thumb's targets (see targets.spec.ts): the controls of one document whose hit
 * area, found by hit-testing, is smaller than `min` px each way. It runs in the page.
 */

export const MIN_TARGET = 44

export interface Offender {
  kind: string
  what: string
  width: number
  height: number
  box: string
}

export function smallTargets(min: number): Offender[] {
  const CONTROL =
    'button, a[href], input:not([type=hidden]), select, textarea, summary, [role=button], [role=link], [role=tab], [role=checkbox], [role=radio], [role=switch], [role=menuitem], [role=option], [role=slider], [tabindex]:not([tabindex="-1"])'
  const handles = (element: Element) => {
    // Vue keeps an element's listeners under a symbol named "_vei"
    const key = Object.getOwnPropertySymbols(element).find((symbol) => symbol.description === '_vei')
    const invokers =
      key && ((element as unknown as Record<symbol, Record<string, unknown> | undefined>)[key] ?? undefined)
    return (
      !!invokers &&
      Object.keys(invokers).some((name) => /^on(click|touchstart|touchend|pointerdown|mousedown)/i.test(name))
    )
  }
  const isControl = (element: Element) => element.matches(CONTROL) || handles(element)
  const takesTaps = (element: HTMLElement) => {
    if (!element.checkVisibility({ checkOpacity: false, checkVisibilityCSS: true })) return false
    const style = getComputedStyle(element)
    if (style.pointerEvents === 'none') return false
    if ((element as HTMLButtonElement).disabled || element.closest('[aria-hidden="true"], [inert]')) return false
    const box = element.getBoundingClientRect()
    return box.width > 0 && box.height > 0
  }
  /** a link within running text: beside it, its parent holds text that is no link */
  const inSentence = (element: HTMLElement) => {
    if (element.tagName !== 'A' || !element.parentElement) return false
    let around = ''
    for (const node of element.parentElement.childNodes) {
      if (node instanceof HTMLElement && (node.tagName === 'A' || node.matches(CONTROL))) continue
      around += node.textContent ?? ''
    }
    return around.trim().length > 0
  }
  const kindOf = (element: HTMLElement) => {
    const role = element.getAttribute('role')
    if (role) return role
    if (element.tagName === 'INPUT') return `input ${(element as HTMLInputElement).type}`
    if (['BUTTON', 'A', 'SELECT', 'TEXTAREA'].includes(element.tagName)) return element.tagName.toLowerCase()
    if (element.classList.contains('van-icon')) return 'icon with a handler'
    if (element.classList.contains('van-cell')) return 'cell with a handler'
    return 'element with a handler'
  }
  const describe = (element: HTMLElement) => {
    const name =
      element.getAttribute('aria-label') || (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24)
    const classes = [...element.classList].slice(0, 2).join('.')
    return `${element.tagName.toLowerCase()}${classes ? '.' + classes : ''}${name ? ` "${name}"` : ''}`
  }
  /** how far from the centre a tap still reaches the element, each way (up to half of `min`) */
  const reach = (element: HTMLElement) => {
    element.scrollIntoView({ block: 'center', inline: 'center' })
    const box = element.getBoundingClientRect()
    const x = box.left + box.width / 2
    const y = box.top + box.height / 2
    // a box placed at half pixels by the scroll still counts by its full size
    const half = min / 2 - 1
    const hits = (dx: number, dy: number) => {
      const hit = document.elementFromPoint(x + dx, y + dy)
      return !!hit && element.contains(hit)
    }
    const span = (axis: 'x' | 'y') => {
      let extent = 0
      for (const step of [2, 4, 6, 8, 10, 12, 14, 16, 18, 20, half]) {
        const both = axis === 'x' ? hits(-step, 0) && hits(step, 0) : hits(0, -step) && hits(0, step)
        if (!both) break
        extent = step
      }
      return extent
    }
    if (!hits(0, 0)) return { width: 0, height: 0, covered: true }
    return { width: Math.round(span('x') * 2), height: Math.round(span('y') * 2), covered: false }
  }

  const controls = [...document.querySelectorAll<HTMLElement>('*')].filter(isControl)
  const offenders: Offender[] = []
  for (const element of controls) {
    if (!takesTaps(element) || inSentence(element)) continue
    // a field's label and leading icon hand their tap to its input, which is measured itself
    if (element.closest('.van-field__label, .van-field__left-icon')) continue
    // part of a larger control: its taps are that control's
    let ancestor = element.parentElement
    let within = false
    while (ancestor) {
      if (isControl(ancestor) && takesTaps(ancestor)) {
        within = true
        break
      }
      ancestor = ancestor.parentElement
    }
    if (within && !handles(element) && !element.matches('a[href], input, select, textarea')) continue
    const measured = reach(element)
    // a control under another layer (a popup's mask, a sticky bar) cannot be tapped where it stands
    if (measured.covered) continue
    if (measured.width < min - 2 || measured.height < min - 2) {
      const box = element.getBoundingClientRect()
      offenders.push({
        kind: kindOf(element),
        what: describe(element),
        width: measured.width,
        height: measured.height,
        box: `${Math.round(box.width)}×${Math.round(box.height)}`,
      })
    }
  }
  return offenders
}
