// The second tap of a double tap after a page has left, against taps the user means on the new screen.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { GHOST_TAP_MS, holdTapsWhereLastPressed, installTapGuard, resetTapGuard } from './tapGuard'

const button = document.createElement('button')
let taps = 0
button.addEventListener('click', () => taps++)

/** A tap as the browser sends it for a finger: press, release, click, at one place. */
function tap(x: number, y: number) {
  for (const type of ['pointerdown', 'pointerup'])
    button.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y }))
  button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: x, clientY: y, detail: 1 }))
}

beforeAll(() => {
  installTapGuard()
  document.body.append(button)
})
afterEach(() => {
  resetTapGuard()
  taps = 0
  vi.useRealTimers()
})

describe('after a page has left under the finger', () => {
  it.each([
    ['the second tap at the same place does nothing', [[200, 30]], 0],
    ['a tap a thumb away from it neither', [[240, 70]], 0],
    [
      'a tap elsewhere on the new screen works, and ends the double tap',
      [
        [200, 400],
        [200, 30],
      ],
      2,
    ],
  ])('%s', (_case, later, expected) => {
    tap(200, 30)
    holdTapsWhereLastPressed()
    taps = 0
    for (const [x, y] of later) tap(x, y)
    expect(taps).toBe(expected)
  })

  it('a tap at the same place once the moment has passed works', () => {
    vi.useFakeTimers()
    tap(200, 30)
    holdTapsWhereLastPressed()
    vi.advanceTimersByTime(GHOST_TAP_MS + 1)
    taps = 0
    tap(200, 30)
    expect(taps).toBe(1)
  })

  it('nothing is held when nothing has been pressed', () => {
    holdTapsWhereLastPressed()
    tap(200, 30)
    expect(taps).toBe(1)
  })

  it('a click from the keyboard is never taken for a tap', () => {
    tap(200, 30)
    holdTapsWhereLastPressed()
    taps = 0
    button.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }))
    expect(taps).toBe(1)
  })
})
