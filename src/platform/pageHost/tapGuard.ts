/**
 * The second tap of a double tap, once the page it was meant for has left. A quick thumb taps "提交"
 * twice; with a fast answer the form has gone by the second tap, which would land on whatever the
 * next screen has in the same place (a list's "＋" opening a blank form). So when a spent page leaves
 * (`leavePage`), taps near the press that sent it are swallowed for a moment: a finger's double tap,
 * not a user who has seen the new screen and chosen something on it.
 */

/** How long after the leave a tap at the same place is taken for the second tap of the same gesture. */
export const GHOST_TAP_MS = 600
/** How far from the first press a second tap of the same gesture lands, thick gloves included. */
export const GHOST_TAP_RADIUS = 80

interface Point {
  x: number
  y: number
}

let lastPress: (Point & { at: number }) | undefined
let guard: (Point & { until: number; swallowing?: boolean }) | undefined
let installed = false

const BLOCKED = ['pointerdown', 'pointerup', 'touchstart', 'touchend', 'mousedown', 'mouseup', 'click'] as const

function pointOf(event: Event): Point | undefined {
  if (typeof TouchEvent !== 'undefined' && event instanceof TouchEvent) {
    const touch = event.changedTouches[0]
    return touch ? { x: touch.clientX, y: touch.clientY } : undefined
  }
  if (event instanceof MouseEvent) {
    // a click from the keyboard has no place: it is never a finger's second tap
    if (event.type === 'click' && event.detail === 0) return undefined
    return { x: event.clientX, y: event.clientY }
  }
  return undefined
}

function onPress(event: Event): void {
  const point = pointOf(event)
  if (point) lastPress = { ...point, at: Date.now() }
}

const PRESSES = new Set(['pointerdown', 'touchstart', 'mousedown'])

function onTap(event: Event): void {
  if (!guard) return
  const now = Date.now()
  if (now > guard.until) {
    guard = undefined
    return
  }
  const point = pointOf(event)
  if (!point) return
  const near = Math.hypot(point.x - guard.x, point.y - guard.y) <= GHOST_TAP_RADIUS
  if (!near) {
    // a press elsewhere is the user's own choice on the new screen: the double tap is over
    if (PRESSES.has(event.type)) guard = undefined
    return
  }
  // the second tap: its press, release and click are swallowed
  if (PRESSES.has(event.type) && !guard.swallowing) {
    guard.swallowing = true
    guard.until = now + GHOST_TAP_MS
  }
  if (event.cancelable) event.preventDefault()
  event.stopImmediatePropagation()
}

/** Watches where presses begin; once, by the page host. */
export function installTapGuard(): void {
  if (installed || typeof window === 'undefined') return
  installed = true
  window.addEventListener('pointerdown', onPress, { capture: true, passive: true })
  window.addEventListener('touchstart', onPress, { capture: true, passive: true })
  // registered after onPress, so that a swallowed press still counts as the last one
  for (const type of BLOCKED) window.addEventListener(type, onTap, { capture: true, passive: false })
}

/** A page has left under the user's finger: a second tap where the last press was does nothing for a moment. */
export function holdTapsWhereLastPressed(): void {
  if (!lastPress) return
  guard = { x: lastPress.x, y: lastPress.y, until: Date.now() + GHOST_TAP_MS }
}

/** For tests: forget the last press and any guard. */
export function resetTapGuard(): void {
  lastPress = undefined
  guard = undefined
}
