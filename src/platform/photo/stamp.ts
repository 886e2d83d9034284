/**
 * What a prepared photo says about itself, burned into its pixels (the stamp) and written into its
 * EXIF: when it was taken, where, on which site and by whom. Pure, apart from `drawStamp`, which
 * draws on any 2D context (a canvas of the page or an `OffscreenCanvas` of the photo worker).
 *
 * Only facts, each named for what it is. The capture time and place are the photo's own (its EXIF),
 * or, for a photo taken at this moment with the phone's camera (its own time within two minutes of
 * the pick), the phone's corrected clock and its position. Otherwise the EXIF has no capture time or
 * place, and the stamp says what it knows: "选取于 …" (the pick) instead of a capture time, the
 * phone's position as "选取时手机位置 …", or "拍摄位置未知". `ModifyDate` is the moment this copy was
 * made and `Software` names the app, so a prepared photo is visibly a processed copy.
 */
import { coordinatesText, type LngLat } from '../maps/coords'
import { shownText } from '../shownText'
import { parseExifDate, parseExifZone, type ExifWrite } from './exif'

export const APP_NAME = '岚禾智慧工地'
export const CAPTURED_PREFIX = '拍摄于'
export const PICKED_PREFIX = '选取于'
export const UNKNOWN_PLACE = '拍摄位置未知'
export const PHONE_PLACE_PREFIX = '选取时手机位置'
/** A photo whose own time is this close to the pick was taken now, with this phone. */
export const FRESH_MS = 2 * 60 * 1000
/** The longest stamp line (an address or a site from the server may be anything). */
export const STAMP_LINE_CHARS = 80

/** Where the photo was taken: WGS-84 as the receiver gives it, and the address when a geocoder answered. */
export interface PhotoPlace {
  wgs84: LngLat
  address: string
}

export interface EvidenceInput {
  /** the camera's `DateTimeOriginal`, as written */
  captured?: string
  /** the camera's `OffsetTimeOriginal`, as written */
  capturedZone?: string
  /** the photo's own GPS position */
  ownPlace?: PhotoPlace
  /** the phone's position at the pick */
  phonePlace?: PhotoPlace
  /** the moment of the pick by the phone's clock (ms) */
  pickedAt: number
  /** the moment this copy is made by the phone's clock (ms); the pick when not given */
  preparedAt?: number
  /** server clock minus phone clock (ms) */
  clockOffsetMs: number
  site?: string
  user?: string
  make?: string
  model?: string
}

export interface Evidence {
  /** the stamp's lines, top to bottom */
  lines: string[]
  exif: ExifWrite
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0')

/** "2027-01-02 09:15" on this phone's time zone. */
export function stampTime(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`
}

const exifTime = (at: Date) =>
  `${at.getFullYear()}:${pad(at.getMonth() + 1)}:${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`

/** "+08:00": the zone of a local time, as EXIF writes it. */
function zoneOf(at: Date): string {
  const minutes = -at.getTimezoneOffset()
  const sign = minutes < 0 ? '-' : '+'
  return `${sign}${pad(Math.floor(Math.abs(minutes) / 60))}:${pad(Math.abs(minutes) % 60)}`
}

/** The line cut to `STAMP_LINE_CHARS` characters, "…" marking the cut, in the order it is stored. */
export function stampLine(text: string): string {
  const chars = [...shownText(text.replace(/\s+/g, ' ').trim())]
  return chars.length <= STAMP_LINE_CHARS ? chars.join('') : chars.slice(0, STAMP_LINE_CHARS - 1).join('') + '…'
}

/**
 * The camera's time as an instant: in the zone it wrote beside it, else in this phone's zone (a
 * phone camera keeps the phone's); undefined when it is blank or impossible.
 */
function capturedAt(text: string | undefined, zone: string | undefined): number | undefined {
  const parts = text ? parseExifDate(text) : undefined
  if (!parts) return undefined
  const { year, month, day, hour, minute, second } = parts
  const east = zone === undefined ? undefined : parseExifZone(zone)
  const at =
    east === undefined
      ? new Date(year, month - 1, day, hour, minute, second).getTime()
      : Date.UTC(year, month - 1, day, hour, minute, second) - east * 60_000
  return Number.isNaN(at) ? undefined : at
}

/** `ModifyDate` and its zone for a copy made now, by the phone's clock corrected by `clockOffsetMs`. */
export function madeNow(clockOffsetMs: number, now = Date.now()): Pick<ExifWrite, 'modifyDate' | 'offsetTime'> {
  const at = new Date(now + clockOffsetMs)
  return { modifyDate: exifTime(at), offsetTime: zoneOf(at) }
}

/** What the EXIF of a marked copy says: its own making, and that it is marked. */
export function markedExif(exif: ExifWrite, clockOffsetMs: number, now = Date.now()): ExifWrite {
  return { ...exif, ...madeNow(clockOffsetMs, now), description: `${exif.description} · ${MARKED_COPY}` }
}

export const MARKED_COPY = '标注副本'

const placeText = (place: PhotoPlace) => place.address.trim() || coordinatesText(place.wgs84)

export function evidenceOf(input: EvidenceInput): Evidence {
  const captured = capturedAt(input.captured, input.capturedZone)
  const fresh = captured !== undefined && Math.abs(input.pickedAt - captured) <= FRESH_MS
  const site = input.site?.trim()
  const user = input.user?.trim()

  let time: string
  let taken: { at: string; zone?: string } | undefined
  if (fresh) {
    // taken now with this phone: its clock, corrected by its offset from the server's
    const at = new Date(captured + input.clockOffsetMs)
    time = `${CAPTURED_PREFIX} ${stampTime(at)}`
    taken = { at: exifTime(at), zone: zoneOf(at) }
  } else if (captured !== undefined && input.captured) {
    // an earlier photo keeps the time its camera wrote, in the camera's zone when it wrote one
    const wall = input.captured.slice(0, 16).replace(/^(\d{4}):(\d{2}):(\d{2})/, '$1-$2-$3')
    const zone = input.capturedZone && parseExifZone(input.capturedZone) !== undefined ? input.capturedZone : undefined
    const foreign = zone !== undefined && zone !== zoneOf(new Date(captured))
    time = `${CAPTURED_PREFIX} ${wall}${foreign ? ` (UTC${zone})` : ''}`
    taken = { at: input.captured.slice(0, 19), zone }
  } else {
    time = `${PICKED_PREFIX} ${stampTime(new Date(input.pickedAt + input.clockOffsetMs))}`
  }

  // the photo's own position; the phone's only for a photo taken here and now
  const capturePlace = input.ownPlace ?? (fresh ? input.phonePlace : undefined)
  const place = capturePlace
    ? placeText(capturePlace)
    : input.phonePlace
      ? `${PHONE_PLACE_PREFIX} ${placeText(input.phonePlace)}`
      : UNKNOWN_PLACE
  const lines = [time, place, ...(site ? [site] : []), ...(user ? [user] : [])].map(stampLine)
  return {
    lines,
    exif: {
      ...(taken ? { dateTimeOriginal: taken.at, offsetTimeOriginal: taken.zone } : {}),
      ...madeNow(input.clockOffsetMs, input.preparedAt ?? input.pickedAt),
      gps: capturePlace?.wgs84,
      description: site ? `${APP_NAME} · ${site}` : APP_NAME,
      software: APP_NAME,
      artist: user || undefined,
      make: input.make,
      model: input.model,
    },
  }
}

// ---------------------------------------------------------------------------------------------
// the band

/** The text height of the stamp: 3.5 % of the shorter side (42 px on a 1600 x 1200 photo), at least 12 px. */
export function stampFontPx(width: number, height: number): number {
  return Math.max(12, Math.round(Math.min(width, height) * 0.035))
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

/**
 * The band's darkness: white text on black at this opacity reaches 4.5:1 over any picture, a white
 * one included (white under the band shows as #666, 5.7:1).
 */
export const BAND_ALPHA = 0.6
/** Rows a line may take before it is cut with "…", and the share of the picture's height the band may cover. */
export const STAMP_ROWS_PER_LINE = 2
export const STAMP_MAX_HEIGHT_SHARE = 0.4

/** A line cut into pieces that fit `maxWidth` (an address may be longer than the photo is wide), at most `rows` of them. */
function wrapped(context: Context2D, line: string, maxWidth: number, rows: number): string[] {
  const fits = (text: string) => context.measureText(text).width <= maxWidth
  if (fits(line)) return [line]
  const pieces: string[] = []
  let piece = ''
  const chars = [...line]
  for (let i = 0; i < chars.length; i++) {
    const char = chars[i]
    if (piece && !fits(piece + char)) {
      if (pieces.length === rows - 1) {
        // the last row allowed: as much as fits with the ellipsis
        while (piece && !fits(piece + '…')) piece = [...piece].slice(0, -1).join('')
        return [...pieces, piece + '…']
      }
      pieces.push(piece)
      piece = char
    } else piece += char
  }
  if (piece) pieces.push(piece)
  return pieces
}

/** Draws the stamp in the bottom-left corner: white text on a translucent dark band, inside its share of the picture. */
export function drawStamp(context: Context2D, width: number, height: number, lines: string[]): void {
  const font = stampFontPx(width, height)
  const lineHeight = Math.round(font * 1.3)
  const padding = Math.round(font * 0.5)
  const margin = Math.round(font * 0.5)
  context.save()
  context.font = `${font}px sans-serif`
  context.textBaseline = 'top'
  const maxText = Math.max(font, width - 2 * margin - 2 * padding)
  // the time and the place come first and are never dropped; what does not fit the band's share goes
  const maxRows = Math.max(lines.length, Math.floor((height * STAMP_MAX_HEIGHT_SHARE - 2 * padding) / lineHeight))
  const rows: string[] = []
  for (const [index, line] of lines.entries()) {
    const left = maxRows - rows.length - (lines.length - 1 - index)
    rows.push(...wrapped(context, line, maxText, Math.max(1, Math.min(STAMP_ROWS_PER_LINE, left))))
  }
  const textWidth = Math.min(maxText, Math.max(...rows.map((row) => context.measureText(row).width)))
  const bandWidth = Math.ceil(textWidth + 2 * padding)
  const bandHeight = rows.length * lineHeight + 2 * padding - (lineHeight - font)
  const x = margin
  const y = Math.max(0, height - margin - bandHeight)
  context.fillStyle = `rgba(0, 0, 0, ${BAND_ALPHA})`
  context.fillRect(x, y, bandWidth, bandHeight)
  context.fillStyle = '#fff'
  rows.forEach((row, i) => context.fillText(row, x + padding, y + padding + i * lineHeight))
  context.restore()
}
