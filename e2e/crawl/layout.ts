/**
 * What a screen must hold to at any text size, measured in the page (each function runs in the
 * browser, so it takes everything it needs as its argument):
 * - nothing scrolls sideways: the page frame on screen is no wider than the phone;
 * - no line is clipped: a box that hides its overflow shows all of its text's height;
 * - a name wraps rather than loses its end: no text cut with an ellipsis (a description kept to a
 *   few lines by a clamp counts too: its end is lost all the same);
 * - a sticky bar covers nothing at the top of the page: at scroll 0 the content below it starts
 *   below it.
 */

export interface LayoutProblem {
  check: 'sideways' | 'clipped' | 'cut' | 'covered'
  what: string
  detail: string
}

export function layoutProblems(): LayoutProblem[] {
  const frame = [...document.querySelectorAll<HTMLElement>('section.page-frame')].find(
    (element) => getComputedStyle(element).display !== 'none',
  )
  if (!frame) return []
  const problems: LayoutProblem[] = []
  const describe = (element: Element) => {
    const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ')
    const classes = [...element.classList]
      .filter((name) => !name.startsWith('data-v'))
      .slice(0, 2)
      .join('.')
    return `${element.tagName.toLowerCase()}${classes ? '.' + classes : ''}${text ? ` "${text.slice(0, 30)}"` : ''}`
  }
  const shown = (element: Element) =>
    element.checkVisibility({ checkOpacity: false, checkVisibilityCSS: true }) &&
    !element.closest('[aria-hidden="true"]')
  /** text of its own, not only of its children */
  const ownText = (element: Element) =>
    [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '')
  const all = [...frame.querySelectorAll<HTMLElement>('*')].filter(shown)

  // sideways: the frame, and the outermost elements that reach past its right edge
  const width = frame.clientWidth
  if (frame.scrollWidth > width + 1) {
    const right = frame.getBoundingClientRect().right
    const wide = all.filter((element) => {
      if (element.getBoundingClientRect().right <= right + 1) return false
      // inside a box that scrolls or clips on its own (a wide chart, a carousel), it is that box's
      for (let up = element.parentElement; up && up !== frame; up = up.parentElement) {
        if (getComputedStyle(up).overflowX !== 'visible') return false
      }
      return true
    })
    const outermost = wide.filter((element) => !wide.some((other) => other !== element && other.contains(element)))
    problems.push({
      check: 'sideways',
      what: outermost.slice(0, 3).map(describe).join(', ') || 'the page',
      detail: `${frame.scrollWidth} px wide in ${width}`,
    })
  }

  for (const element of all) {
    const style = getComputedStyle(element)
    const text = (element.textContent ?? '').trim()
    if (!text) continue
    // clipped: a box that hides its overflow is shorter than its text
    const hidesY = style.overflowY === 'hidden' || style.overflowY === 'clip'
    const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== ''
    if (
      hidesY &&
      !clamped &&
      ownText(element) &&
      element.scrollHeight > element.clientHeight + 1 &&
      element.clientHeight > 0
    ) {
      problems.push({
        check: 'clipped',
        what: describe(element),
        detail: `${element.scrollHeight} px of text in a ${element.clientHeight} px box`,
      })
    }
    // cut: the end of a text traded for an ellipsis, or for a clamp of lines
    const cutX = style.textOverflow === 'ellipsis' && element.scrollWidth > element.clientWidth + 1
    const cutY = clamped && element.scrollHeight > element.clientHeight + 1
    if (cutX || cutY) {
      problems.push({
        check: 'cut',
        what: describe(element),
        detail: cutX
          ? `${element.scrollWidth} px of text in ${element.clientWidth}`
          : `${element.scrollHeight} px of lines in ${element.clientHeight}`,
      })
    }
  }

  // covered: content under a sticky bar at the top of the page
  const top = frame.scrollTop
  frame.scrollTop = 0
  // the bars meant to stick, whether or not they do (a component's own position may undo it)
  const bars = all.filter(
    (element) => getComputedStyle(element).position === 'sticky' || element.classList.contains('sticky-below-header'),
  )
  for (const bar of bars) {
    const box = bar.getBoundingClientRect()
    if (box.height === 0) continue
    const under = all.find((element) => {
      if (bar.contains(element) || element.contains(bar) || !ownText(element)) return false
      if (!(bar.compareDocumentPosition(element) & Node.DOCUMENT_POSITION_FOLLOWING)) return false
      if (getComputedStyle(element).position === 'fixed') return false
      const other = element.getBoundingClientRect()
      if (other.height === 0 || other.right <= box.left || other.left >= box.right) return false
      return other.top < box.bottom - 1 && other.bottom > box.top
    })
    if (under)
      problems.push({
        check: 'covered',
        what: describe(under),
        detail: `under the sticky ${describe(bar).slice(0, 40)} (${Math.round(box.top)}–${Math.round(box.bottom)} px)`,
      })
  }
  frame.scrollTop = top
  return problems
}
