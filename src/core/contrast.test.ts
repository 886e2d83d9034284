import { describe, expect, it } from 'vitest'
import { contrastRatio, readableShade } from './contrast'

/** hue in degrees of a hex colour, to hold a shade to the colour it came from (a grey has none: 0) */
function hue(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255)
  const max = Math.max(r, g, b)
  const min = Math.min(r, g, b)
  if (max - min < 0.05) return 0
  const d = max - min
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4
  return (h * 60 + 360) % 360
}

describe('contrast', () => {
  it('measures as the rules do', () => {
    expect(contrastRatio('#000', '#fff')).toBeCloseTo(21, 5)
    expect(contrastRatio('#0f6fd6', '#ffffff')).toBeCloseTo(4.92, 2)
    expect(contrastRatio('#969799', '#fff')).toBeCloseTo(2.92, 2)
    expect(contrastRatio('blue', '#fff')).toBeUndefined()
  })

  // the status colours the screens hand their badges: white labels on them must read at 4.5:1
  it.each([
    '#ffc802',
    '#4cd964',
    '#6cb6ff',
    '#1989fa',
    '#07c160',
    '#ee0a24',
    '#969799',
    '#f00000',
    '#6779c1',
    '#007aff',
    '#4a94f5',
  ])('darkens %s to a shade of its own hue that white reads on', (color) => {
    const shade = readableShade(color)!
    expect(contrastRatio(shade, '#fff')).toBeGreaterThanOrEqual(4.5)
    // only as dark as needed: one step lighter would not do
    expect(contrastRatio(shade, '#fff')).toBeLessThan(4.75)
    expect(Math.abs(hue(shade) - hue(color))).toBeLessThan(3)
  })

  it('keeps a colour dark enough already, against any background asked for', () => {
    expect(readableShade('#0F6FD6')).toBe('#0f6fd6')
    expect(readableShade('#323233', '#f5f6f8')).toBe('#323233')
    expect(contrastRatio(readableShade('#1989fa', '#f5f6f8')!, '#f5f6f8')).toBeGreaterThanOrEqual(4.5)
  })

  it.each([undefined, null, 3, '', 'red', '#12345', 'var(--x)', '#ggg'])('answers undefined for %s', (color) => {
    expect(readableShade(color)).toBeUndefined()
  })
})
