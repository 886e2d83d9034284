/**
 * What a prepared photo says about itself, burned into its pixels (the stamp) and written into its
 * EXIF: when it was taken, where, on which site and by whom. Pure, apart from `drawStamp`, which
 * draws on any 2D context (a canvas of the page or an `OffscreenCanvas` of the photo worker).
 *
 * The time is the camera's `DateTimeOriginal` when the file has one, else the moment of the pick,
 * both corrected by the phone clock's offset from the server's (a phone set to another day stamps
 * the right one; the camera of a phone keeps the phone's clock). A capture more than 24 h before
 * the pick is written "拍摄于 …", so that an old album photo shows as such.
 */
import { coordinatesText, type LngLat } from '../maps/coords'
import { parseExifDate, type ExifWrite } from './exif'

export const APP_NAME = '岚禾智慧工地'
export const NO_PLACE = '位置未获取'
export const OLD_PHOTO_PREFIX = '拍摄于'
/** A capture longer ago than this before the pick is an old photo. */
export const OLD_PHOTO_MS = 24 * 60 * 60 * 1000

/** Where the photo was taken: WGS-84 as the receiver gives it, and the address when a geocoder answered. */
export interface PhotoPlace {
  wgs84: LngLat
  address: string
}

export interface EvidenceInput {
  /** the camera's `DateTimeOriginal`, as written */
  captured?: string
  /** the moment of the pick by the phone's clock (ms) */
  pickedAt: number
  /** server clock minus phone clock (ms) */
  clockOffsetMs: number
  place?: PhotoPlace
  site?: string
  user?: string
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


/** The camera's local time as an instant of this phone's zone, or undefined when it is blank or impossible. */
function capturedAt(text: string | undefined): number | undefined {
  const parts = text ? parseExifDate(text) : undefined
  if (!parts) return undefined
  const at = new Date(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second)
  return Number.isNaN(at.getTime()) ? undefined : at.getTime()
}

export function evidenceOf(input: EvidenceInput): Evidence {
  const captured = capturedAt(input.captured)
  const taken = new Date((captured ?? input.pickedAt) + input.clockOffsetMs)
  const old = captured !== undefined && input.pickedAt - captured > OLD_PHOTO_MS
  const time = old ? `${OLD_PHOTO_PREFIX} ${stampTime(taken)}` : stampTime(taken)
  const place = input.place ? input.place.address || coordinatesText(input.place.wgs84) : NO_PLACE
  const site = input.site?.trim()
  const user = input.user?.trim()
  const lines = [time, place, ...(site ? [site] : []), ...(user ? [user] : [])]
  return {
    lines,
    exif: {
      dateTimeOriginal: exifTime(taken),
      offsetTimeOriginal: zoneOf(taken),
      gps: input.place?.wgs84,
      description: site ? `${APP_NAME} · ${site}` : APP_NAME,
      software: APP_NAME,
      artist: user || undefined,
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

/** A line cut into pieces that fit `maxWidth` (an address may be longer than the photo is wide). */
function wrapped(context: Context2D, line: string, maxWidth: number): string[] {
  if (context.measureText(line).width <= maxWidth) return [line]
  const pieces: string[] = []
  let piece = ''
  for (const char of line) {
    if (piece && context.measureText(piece + char).width > maxWidth) {
      pieces.push(piece)
      piece = char
    } else piece += char
  }
  if (piece) pieces.push(piece)
  return pieces
}

/** Draws the stamp in the bottom-left corner: white text on a translucent dark band. */
export function drawStamp(context: Context2D, width: number, height: number, lines: string[]): void {
  const font = stampFontPx(width, height)
  const lineHeight = Math.round(font * 1.3)
  const padding = Math.round(font * 0.5)
  const margin = Math.round(font * 0.5)
  context.save()
  context.font = `${font}px sans-serif`
  context.textBaseline = 'top'
  const maxText = Math.max(font, width - 2 * margin - 2 * padding)
  const rows = lines.flatMap((line) => wrapped(context, line, maxText))
  const textWidth = Math.min(maxText, Math.max(...rows.map((row) => context.measureText(row).width)))
  const bandWidth = Math.ceil(textWidth + 2 * padding)
  const bandHeight = rows.length * lineHeight + 2 * padding - (lineHeight - font)
  const x = margin
  const y = Math.max(0, height - margin - bandHeight)
  context.fillStyle = 'rgba(0, 0, 0, 0.5)'
  context.fillRect(x, y, bandWidth, bandHeight)
  context.fillStyle = '#fff'
  rows.forEach((row, i) => context.fillText(row, x + padding, y + padding + i * lineHeight))
  context.restore()
}
