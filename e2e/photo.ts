/**
 * Test photographs made in the browser under test: a JPEG of the size asked for, with the grain and
 * detail of a real photo (so that it is as large as a camera's file), optionally a sign with text to
 * read after compression, and an EXIF orientation as a phone camera writes it.
 */
import type { Page } from '@playwright/test'

export interface PhotoOptions {
  width: number
  height: number
  /** JPEG quality of the "camera" (a phone writes about 0.9 to 0.95) */
  quality?: number
  /** a white sign with black text in the middle */
  sign?: boolean
}

/** A JPEG drawn and encoded by the page's own canvas. */
export async function makePhoto(page: Page, options: PhotoOptions): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height, quality, sign }) => {
      const canvas = new OffscreenCanvas(width, height)
      const context = canvas.getContext('2d')!
      // sky and ground, then a scene of boxes, then sensor grain over everything
      const sky = context.createLinearGradient(0, 0, 0, height)
      sky.addColorStop(0, '#8fb8de')
      sky.addColorStop(0.55, '#d9e4ec')
      sky.addColorStop(0.56, '#7a6a55')
      sky.addColorStop(1, '#4a3f33')
      context.fillStyle = sky
      context.fillRect(0, 0, width, height)
      let seed = 7
      const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647
      for (let i = 0; i < 400; i++) {
        context.fillStyle = `hsl(${random() * 360}, ${20 + random() * 40}%, ${25 + random() * 50}%)`
        context.fillRect(
          random() * width,
          height * 0.3 + random() * height * 0.6,
          20 + random() * width * 0.08,
          20 + random() * height * 0.1,
        )
      }
      const image = context.getImageData(0, 0, width, height)
      const data = image.data
      for (let i = 0; i < data.length; i += 4) {
        const grain = (random() - 0.5) * 46
        data[i] += grain
        data[i + 1] += grain
        data[i + 2] += grain
      }
      context.putImageData(image, 0, 0)
      if (sign) {
        const w = width * 0.5
        const h = height * 0.22
        const x = (width - w) / 2
        const y = height * 0.3
        context.fillStyle = '#f4f4f0'
        context.fillRect(x, y, w, h)
        context.strokeStyle = '#c0392b'
        context.lineWidth = Math.max(4, width / 300)
        context.strokeRect(x, y, w, h)
        context.fillStyle = '#111'
        context.textAlign = 'center'
        context.textBaseline = 'middle'
        context.font = `bold ${Math.round(h * 0.28)}px sans-serif`
        context.fillText('施工重地 闲人免进', width / 2, y + h * 0.33)
        context.font = `${Math.round(h * 0.14)}px sans-serif`
        context.fillText('进入现场必须佩戴安全帽 NO. 7-B 2026', width / 2, y + h * 0.72)
      }
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality })
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let text = ''
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(text)
    },
    { quality: 0.92, sign: false, ...options },
  )
  return Buffer.from(base64, 'base64')
}

/** The JPEG with an EXIF block saying how the camera was turned (1 upright, 6 turned 90° clockwise, ...). */
export function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian TIFF header, first IFD at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00, // Orientation, SHORT, 1 value
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ])
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  const segment = Buffer.concat([
    Buffer.from([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]),
    payload,
  ])
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)])
}

/** Width and height from a JPEG's frame header, or undefined when the bytes are no JPEG. */
export function jpegSize(bytes: Buffer): { width: number; height: number } | undefined {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined
  let at = 2
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined
    const marker = bytes[at + 1]
    const length = bytes.readUInt16BE(at + 2)
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker))
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) }
    at += 2 + length
  }
  return undefined
}

/** The file of a multipart upload body. */
export function uploadedFile(body: Buffer, contentType: string): { name: string; bytes: Buffer } | undefined {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType)
  if (!boundary) return undefined
  const mark = Buffer.from(`--${boundary[1] ?? boundary[2]}`)
  const start = body.indexOf(mark)
  const headEnd = body.indexOf('\r\n\r\n', start)
  const end = body.indexOf(Buffer.concat([Buffer.from('\r\n'), mark]), headEnd)
  if (start < 0 || headEnd < 0 || end < 0) return undefined
  const name = /filename="([^"]*)"/.exec(body.subarray(start, headEnd).toString('utf8'))?.[1] ?? ''
  return { name, bytes: body.subarray(headEnd + 4, end) }
}

/**
 * The JPEG with the EXIF block a phone camera writes (big-endian, as many do): the capture time in
 * the Exif IFD and the position in the GPS IFD, degrees/minutes/seconds.
 */
export function withCameraExif(jpeg: Buffer, fields: { taken: string; gps?: { lat: number; lng: number } }): Buffer {
  const entry = (tag: number, type: number, count: number, value: Buffer) => {
    const out = Buffer.alloc(12)
    out.writeUInt16BE(tag, 0)
    out.writeUInt16BE(type, 2)
    out.writeUInt32BE(count, 4)
    value.copy(out, 8, 0, 4)
    return out
  }
  const u32 = (value: number) => {
    const out = Buffer.alloc(4)
    out.writeUInt32BE(value)
    return out
  }
  const rationals = (degrees: number) => {
    const value = Math.abs(degrees)
    const d = Math.floor(value)
    const m = Math.floor((value - d) * 60)
    const s = Math.round(((value - d) * 60 - m) * 60 * 1000)
    return Buffer.concat([d, 1, m, 1, s, 1000].map(u32))
  }
  // layout: header 8 | IFD0 (2 pointers) | Exif IFD (1 entry) | GPS IFD (4 entries) | data
  const ifd0At = 8
  const exifAt = ifd0At + 2 + 2 * 12 + 4
  const gpsAt = exifAt + 2 + 12 + 4
  const dataAt = gpsAt + 2 + 4 * 12 + 4
  const taken = Buffer.from(fields.taken + '\0', 'latin1')
  const latAt = dataAt + taken.length
  const lngAt = latAt + 24
  const ifd0 = Buffer.concat([
    Buffer.from([0, fields.gps ? 2 : 1]),
    entry(0x8769, 4, 1, u32(exifAt)),
    ...(fields.gps ? [entry(0x8825, 4, 1, u32(gpsAt))] : []),
    u32(0),
  ])
  const exif = Buffer.concat([Buffer.from([0, 1]), entry(0x9003, 2, taken.length, u32(dataAt)), u32(0)])
  const gps = fields.gps
    ? Buffer.concat([
        Buffer.from([0, 4]),
        entry(1, 2, 2, Buffer.from(fields.gps.lat < 0 ? 'S\0\0\0' : 'N\0\0\0', 'latin1')),
        entry(2, 5, 3, u32(latAt)),
        entry(3, 2, 2, Buffer.from(fields.gps.lng < 0 ? 'W\0\0\0' : 'E\0\0\0', 'latin1')),
        entry(4, 5, 3, u32(lngAt)),
        u32(0),
      ])
    : Buffer.alloc(0)
  const head = Buffer.from([0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8])
  const body = Buffer.concat([
    head,
    ifd0,
    Buffer.alloc(exifAt - 8 - ifd0.length),
    exif,
    gps,
    Buffer.alloc(Math.max(0, dataAt - gpsAt - gps.length)),
  ])
  const tiff = Buffer.concat([
    body.subarray(0, fields.gps ? dataAt : gpsAt),
    taken,
    ...(fields.gps ? [rationals(fields.gps.lat), rationals(fields.gps.lng)] : []),
  ])
  // without a position the capture time follows the Exif IFD straight away
  if (!fields.gps) tiff.writeUInt32BE(gpsAt, exifAt + 2 + 8)
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  const segment = Buffer.concat([
    Buffer.from([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]),
    payload,
  ])
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)])
}

/** "YYYY:MM:DD HH:MM:SS" of an instant on the clock of China (the tests' phones run on it). */
export function chinaExifTime(at: number): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(at)
  const part = (type: string) => parts.find((one) => one.type === type)!.value
  return `${part('year')}:${part('month')}:${part('day')} ${part('hour')}:${part('minute')}:${part('second')}`
}
