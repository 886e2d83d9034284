/**
 * The few EXIF fields a prepared photo keeps, read from the camera's file and written into the JPEG
 * that is sent. Pure byte work (no DOM), so that the photo worker and the main thread share it.
 *
 * Read: `DateTimeOriginal`, `Orientation` and the GPS position, from the APP1 "Exif" segment at the
 * head of a JPEG (a camera writes it within the first 64 KB). Write: one APP1 segment put right after
 * the start of image, in place of the JFIF header the canvas writes (an Exif file has no JFIF header),
 * little-endian TIFF with IFD0, its Exif IFD and, when a position is known, its GPS IFD.
 */

export interface ExifRead {
  /** "YYYY:MM:DD HH:MM:SS" as the camera wrote it (its own clock) */
  dateTimeOriginal?: string
  /** "+08:00": the zone the camera wrote beside its time, when it did */
  offsetTimeOriginal?: string
  orientation?: number
  /** WGS-84 degrees */
  gps?: { lat: number; lng: number }
  make?: string
  model?: string
  /** `ImageDescription`: what the app wrote of the photo (its site; a marked copy says so) */
  description?: string
}

export interface ExifWrite {
  /** "YYYY:MM:DD HH:MM:SS": when the photo was taken; left out when nobody knows */
  dateTimeOriginal?: string
  /** "+08:00": the zone of `dateTimeOriginal` */
  offsetTimeOriginal?: string
  /** "YYYY:MM:DD HH:MM:SS": when this copy was made (`ModifyDate`) */
  modifyDate: string
  /** the zone of `modifyDate` */
  offsetTime?: string
  /** WGS-84 degrees: where the photo was taken; left out when nobody knows */
  gps?: { lat: number; lng: number }
  description: string
  software: string
  /** who took the photo */
  artist?: string
  /** the camera's, when it wrote them */
  make?: string
  model?: string
}

/**
 * Bytes each text field may take, so that the segment stays far inside the 64 KB of an APP1
 * segment whatever the server calls a site: the time, the position and the author always fit.
 */
export const EXIF_TEXT_BYTES = { description: 2048, artist: 256, make: 128, model: 128 } as const

/** How many bytes of a file's head hold its EXIF: the segment is at most 64 KB, after SOI and maybe JFIF. */
export const EXIF_HEAD_BYTES = 128 * 1024

// ---------------------------------------------------------------------------------------------
// reading

const TYPE_SIZES: Record<number, number> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 7: 1, 9: 4, 10: 8 }

/** The TIFF block of the first APP1 "Exif" segment, or undefined. */
function tiffBlock(bytes: Uint8Array): DataView | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  let at = 2
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined
    const marker = bytes[at + 1]
    // start of scan or end of image: no metadata after this
    if (marker === 0xda || marker === 0xd9) return undefined
    const length = view.getUint16(at + 2)
    if (length < 2) return undefined
    if (marker === 0xe1 && at + 10 <= bytes.length) {
      const isExif =
        bytes[at + 4] === 0x45 &&
        bytes[at + 5] === 0x78 &&
        bytes[at + 6] === 0x69 &&
        bytes[at + 7] === 0x66 &&
        bytes[at + 8] === 0
      const end = Math.min(at + 2 + length, bytes.length)
      if (isExif && end > at + 10) return new DataView(bytes.buffer, bytes.byteOffset + at + 10, end - at - 10)
    }
    at += 2 + length
  }
  return undefined
}

interface Entry {
  type: number
  count: number
  /** where the value is (inline, or at its offset) */
  at: number
}

function readIfd(tiff: DataView, offset: number, little: boolean): Map<number, Entry> {
  const entries = new Map<number, Entry>()
  if (offset + 2 > tiff.byteLength) return entries
  const count = tiff.getUint16(offset, little)
  for (let i = 0; i < count; i++) {
    const at = offset + 2 + i * 12
    if (at + 12 > tiff.byteLength) break
    const tag = tiff.getUint16(at, little)
    const type = tiff.getUint16(at + 2, little)
    const valueCount = tiff.getUint32(at + 4, little)
    const size = (TYPE_SIZES[type] ?? 0) * valueCount
    if (size === 0) continue
    const valueAt = size <= 4 ? at + 8 : tiff.getUint32(at + 8, little)
    if (valueAt + size > tiff.byteLength) continue
    entries.set(tag, { type, count: valueCount, at: valueAt })
  }
  return entries
}

function asciiOf(tiff: DataView, entry: Entry | undefined): string | undefined {
  if (!entry || entry.type !== 2) return undefined
  let text = ''
  for (let i = 0; i < entry.count; i++) {
    const code = tiff.getUint8(entry.at + i)
    if (code === 0) break
    text += String.fromCharCode(code)
  }
  return text
}

/** An ASCII field written as UTF-8 (as this app writes a site's name). */
function utf8Of(tiff: DataView, entry: Entry | undefined): string | undefined {
  if (!entry || entry.type !== 2) return undefined
  const bytes = new Uint8Array(tiff.buffer, tiff.byteOffset + entry.at, entry.count)
  const end = bytes.indexOf(0)
  return new TextDecoder().decode(end < 0 ? bytes : bytes.subarray(0, end))
}

function shortOf(tiff: DataView, entry: Entry | undefined, little: boolean): number | undefined {
  if (!entry) return undefined
  if (entry.type === 3) return tiff.getUint16(entry.at, little)
  if (entry.type === 4) return tiff.getUint32(entry.at, little)
  return undefined
}

function degreesOf(tiff: DataView, entry: Entry | undefined, little: boolean): number | undefined {
  if (!entry || entry.type !== 5 || entry.count < 3) return undefined
  let degrees = 0
  for (let i = 0; i < 3; i++) {
    const numerator = tiff.getUint32(entry.at + i * 8, little)
    const denominator = tiff.getUint32(entry.at + i * 8 + 4, little)
    if (denominator === 0) return undefined
    degrees += numerator / denominator / 60 ** i
  }
  return degrees
}

/** The fields this app keeps, from the head of a JPEG; nothing for a file without (or with a broken) EXIF. */
export function readExif(head: Uint8Array): ExifRead {
  const tiff = tiffBlock(head)
  if (!tiff || tiff.byteLength < 8) return {}
  const order = tiff.getUint16(0)
  if (order !== 0x4949 && order !== 0x4d4d) return {}
  const little = order === 0x4949
  if (tiff.getUint16(2, little) !== 42) return {}
  const ifd0 = readIfd(tiff, tiff.getUint32(4, little), little)
  const result: ExifRead = {}
  const orientation = shortOf(tiff, ifd0.get(0x0112), little)
  if (orientation !== undefined) result.orientation = orientation
  const make = cleanText(asciiOf(tiff, ifd0.get(0x010f)), EXIF_TEXT_BYTES.make)
  if (make) result.make = make
  const model = cleanText(asciiOf(tiff, ifd0.get(0x0110)), EXIF_TEXT_BYTES.model)
  if (model) result.model = model
  const description = cleanText(utf8Of(tiff, ifd0.get(0x010e)), EXIF_TEXT_BYTES.description)
  if (description) result.description = description
  const exifAt = shortOf(tiff, ifd0.get(0x8769), little)
  if (exifAt !== undefined) {
    const exif = readIfd(tiff, exifAt, little)
    const taken = asciiOf(tiff, exif.get(0x9003))
    if (taken && parseExifDate(taken)) result.dateTimeOriginal = taken
    const zone = asciiOf(tiff, exif.get(0x9011))?.trim()
    if (zone && parseExifZone(zone) !== undefined) result.offsetTimeOriginal = zone
  }
  const gpsAt = shortOf(tiff, ifd0.get(0x8825), little)
  if (gpsAt !== undefined) {
    const gps = readIfd(tiff, gpsAt, little)
    const lat = degreesOf(tiff, gps.get(2), little)
    const lng = degreesOf(tiff, gps.get(4), little)
    if (lat !== undefined && lng !== undefined && lat <= 90 && lng <= 180) {
      result.gps = {
        lat: asciiOf(tiff, gps.get(1)) === 'S' ? -lat : lat,
        lng: asciiOf(tiff, gps.get(3)) === 'W' ? -lng : lng,
      }
    }
  }
  return result
}

/** The minutes east of UTC of an EXIF zone ("+08:00", "-05:30"), or undefined for anything else. */
export function parseExifZone(text: string): number | undefined {
  const match = /^([+-])(\d{2}):(\d{2})$/.exec(text)
  if (!match) return undefined
  const minutes = Number(match[2]) * 60 + Number(match[3])
  if (minutes > 14 * 60) return undefined
  return match[1] === '-' ? -minutes : minutes
}

/** A camera's text as plain printable characters, cut to `maxBytes` of UTF-8. */
function cleanText(text: string | undefined, maxBytes: number): string | undefined {
  // eslint-disable-next-line no-control-regex
  const plain = text?.replace(/[\u0000-\u001f\u007f]/g, '').trim()
  return plain ? cutUtf8(plain, maxBytes) : undefined
}

/** The text cut to at most `maxBytes` of UTF-8, between whole characters ("…" marks a cut). */
export function cutUtf8(text: string, maxBytes: number): string {
  if (utf8.encode(text).length <= maxBytes) return text
  let out = ''
  let bytes = 0
  const room = maxBytes - 3
  for (const char of text) {
    const size = utf8.encode(char).length
    if (bytes + size > room) break
    out += char
    bytes += size
  }
  return out + '…'
}

/** The wall-clock parts of an EXIF time, or undefined for a blank or impossible one ("0000:00:00 00:00:00"). */
export function parseExifDate(
  text: string,
): { year: number; month: number; day: number; hour: number; minute: number; second: number } | undefined {
  const match = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):(\d{2})/.exec(text)
  if (!match) return undefined
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number)
  if (year < 1900 || month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59)
    return undefined
  return { year, month, day, hour, minute, second }
}

// ---------------------------------------------------------------------------------------------
// writing

interface Field {
  tag: number
  type: 1 | 2 | 3 | 4 | 5 | 7
  /** bytes of the value, little-endian */
  value: Uint8Array
  count: number
}

const utf8 = new TextEncoder()

/**
 * An ASCII field; texts outside ASCII (a site's Chinese name) go as UTF-8, which readers take. Cut
 * to `maxBytes`, so that no server text can push the segment past its 64 KB.
 */
const ascii = (tag: number, text: string, maxBytes = 64): Field => {
  const bytes = utf8.encode(cutUtf8(text, maxBytes) + '\0')
  return { tag, type: 2, value: bytes, count: bytes.length }
}
const short = (tag: number, value: number): Field => ({
  tag,
  type: 3,
  value: Uint8Array.of(value & 0xff, value >> 8),
  count: 1,
})
const long = (tag: number, value: number): Field => {
  const bytes = new Uint8Array(4)
  new DataView(bytes.buffer).setUint32(0, value, true)
  return { tag, type: 4, value: bytes, count: 1 }
}

/** Degrees, minutes and seconds (to a ten-thousandth of a second, about 3 mm) as three RATIONALs. */
function dms(tag: number, degrees: number): Field {
  const value = Math.abs(degrees)
  const whole = Math.floor(value)
  const minutes = Math.floor((value - whole) * 60)
  const seconds = Math.round(((value - whole) * 60 - minutes) * 60 * 10000)
  const bytes = new Uint8Array(24)
  const view = new DataView(bytes.buffer)
  ;[whole, 1, minutes, 1, seconds, 10000].forEach((part, i) => view.setUint32(i * 4, part, true))
  return { tag, type: 5, value: bytes, count: 3 }
}

/** The byte size of an IFD of these fields, with the values that do not fit in their entry. */
const ifdSize = (fields: Field[]) =>
  2 +
  fields.length * 12 +
  4 +
  fields.reduce((sum, field) => sum + (field.value.length > 4 ? field.value.length + (field.value.length & 1) : 0), 0)

function writeIfd(view: DataView, bytes: Uint8Array, offset: number, fields: Field[]): void {
  const sorted = [...fields].sort((a, b) => a.tag - b.tag)
  view.setUint16(offset, sorted.length, true)
  let data = offset + 2 + sorted.length * 12 + 4
  sorted.forEach((field, i) => {
    const at = offset + 2 + i * 12
    view.setUint16(at, field.tag, true)
    view.setUint16(at + 2, field.type, true)
    view.setUint32(at + 4, field.count, true)
    if (field.value.length <= 4) bytes.set(field.value, at + 8)
    else {
      view.setUint32(at + 8, data, true)
      bytes.set(field.value, data)
      data += field.value.length + (field.value.length & 1)
    }
  })
  view.setUint32(offset + 2 + sorted.length * 12, 0, true)
}

/** The TIFF block of the fields (with the IFD pointers in place). */
export function exifBlock(fields: ExifWrite): Uint8Array {
  const exif: Field[] = [{ tag: 0x9000, type: 7, value: utf8.encode('0232'), count: 4 }]
  if (fields.offsetTime) exif.push(ascii(0x9010, fields.offsetTime))
  if (fields.dateTimeOriginal) {
    exif.push(ascii(0x9003, fields.dateTimeOriginal))
    if (fields.offsetTimeOriginal) exif.push(ascii(0x9011, fields.offsetTimeOriginal))
  }
  let gps: Field[] | undefined
  if (fields.gps && Number.isFinite(fields.gps.lat) && Number.isFinite(fields.gps.lng)) {
    gps = [
      { tag: 0x0000, type: 1, value: Uint8Array.of(2, 3, 0, 0), count: 4 },
      ascii(0x0001, fields.gps.lat < 0 ? 'S' : 'N'),
      dms(0x0002, fields.gps.lat),
      ascii(0x0003, fields.gps.lng < 0 ? 'W' : 'E'),
      dms(0x0004, fields.gps.lng),
      ascii(0x0012, 'WGS-84'),
    ]
  }
  const ifd0: Field[] = [
    ascii(0x010e, fields.description, EXIF_TEXT_BYTES.description),
    short(0x0112, 1),
    ascii(0x0131, fields.software),
    ascii(0x0132, fields.modifyDate),
  ]
  if (fields.make) ifd0.push(ascii(0x010f, fields.make, EXIF_TEXT_BYTES.make))
  if (fields.model) ifd0.push(ascii(0x0110, fields.model, EXIF_TEXT_BYTES.model))
  if (fields.artist) ifd0.push(ascii(0x013b, fields.artist, EXIF_TEXT_BYTES.artist))
  // the pointers' values are set once the sizes are known; they count in IFD0's size now
  ifd0.push(long(0x8769, 0))
  if (gps) ifd0.push(long(0x8825, 0))
  const ifd0At = 8
  const exifAt = ifd0At + ifdSize(ifd0)
  const gpsAt = exifAt + ifdSize(exif)
  ifd0[ifd0.findIndex((field) => field.tag === 0x8769)] = long(0x8769, exifAt)
  if (gps) ifd0[ifd0.findIndex((field) => field.tag === 0x8825)] = long(0x8825, gpsAt)
  const size = gpsAt + (gps ? ifdSize(gps) : 0)
  const bytes = new Uint8Array(size)
  const view = new DataView(bytes.buffer)
  bytes.set([0x49, 0x49, 0x2a, 0x00])
  view.setUint32(4, ifd0At, true)
  writeIfd(view, bytes, ifd0At, ifd0)
  writeIfd(view, bytes, exifAt, exif)
  if (gps) writeIfd(view, bytes, gpsAt, gps)
  return bytes
}

/**
 * The JPEG with the fields as its only EXIF: an APP1 segment right after the start of image; the
 * JFIF header and any other EXIF segment are left out. Bytes that are no JPEG come back as they are.
 */
export function withExif(jpeg: Uint8Array, fields: ExifWrite): Uint8Array {
  if (jpeg.length < 4 || jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return jpeg
  const tiff = exifBlock(fields)
  const segmentLength = 2 + 6 + tiff.length
  if (segmentLength > 0xffff) return jpeg
  // the segments to leave out, at the head before the image data
  let rest = 2
  while (rest + 4 <= jpeg.length && jpeg[rest] === 0xff) {
    const marker = jpeg[rest + 1]
    const length = (jpeg[rest + 2] << 8) | jpeg[rest + 3]
    const isJfif = marker === 0xe0
    const isExif = marker === 0xe1 && jpeg[rest + 4] === 0x45 && jpeg[rest + 5] === 0x78
    if (!isJfif && !isExif) break
    rest += 2 + length
  }
  const out = new Uint8Array(2 + 2 + segmentLength + jpeg.length - rest)
  out.set([0xff, 0xd8, 0xff, 0xe1, segmentLength >> 8, segmentLength & 0xff])
  out.set([0x45, 0x78, 0x69, 0x66, 0, 0], 6)
  out.set(tiff, 12)
  out.set(jpeg.subarray(rest), 12 + tiff.length)
  return out
}
