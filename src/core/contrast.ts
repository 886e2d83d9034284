/**
 * Contrast of colours, as the accessibility rules measure it (relative luminance of sRGB), and the
 * shade of a colour that text on it (or it as text) needs to be read in daylight: the same hue,
 * darker until the contrast is reached.
 */

type Rgb = [number, number, number]

/** `#rgb` or `#rrggbb`; undefined for anything else (a named colour, a variable, a server's odd text). */
export function parseHex(color: unknown): Rgb | undefined {
  if (typeof color !== 'string') return undefined
  const match = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim())
  if (!match) return undefined
  const hex = match[1].length === 3 ? [...match[1]].map((digit) => digit + digit).join('') : match[1]
  return [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16)) as Rgb
}

const toHex = (rgb: Rgb) => '#' + rgb.map((channel) => channel.toString(16).padStart(2, '0')).join('')

function luminance([r, g, b]: Rgb): number {
  const linear = (channel: number) => {
    const value = channel / 255
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b)
}

const ratioOf = (a: Rgb, b: Rgb) => {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

/** The contrast ratio of two hex colours (1 to 21); undefined when either is not one. */
export function contrastRatio(a: string, b: string): number | undefined {
  const first = parseHex(a)
  const second = parseHex(b)
  return first && second ? ratioOf(first, second) : undefined
}

/**
 * `color`, or the darkest-needed shade of its hue that reaches `ratio` against `against` (white by
 * default: the white label of a badge on it, or it as text on a white card). A colour already
 * dark enough comes back as it was; anything that is not a hex colour comes back undefined.
 */
export function readableShade(color: unknown, against = '#ffffff', ratio = 4.5): string | undefined {
  const rgb = parseHex(color)
  const base = parseHex(against)
  if (!rgb || !base) return undefined
  if (ratioOf(rgb, base) >= ratio) return toHex(rgb)
  // scaling all three channels down keeps hue and saturation; the first step that reaches the ratio wins
  for (let scale = 0.99; scale > 0; scale -= 0.01) {
    const shade = rgb.map((channel) => Math.round(channel * scale)) as Rgb
    if (ratioOf(shade, base) >= ratio) return toHex(shade)
  }
  return '#000000'
}
