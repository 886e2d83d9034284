import { describe, expect, it } from 'vitest'
import exifr from 'exifr'
import { contrastRatio } from '@/core/contrast'
import { withExif } from './exif'
import { BAND_ALPHA, evidenceOf, markedExif, stampFontPx, STAMP_LINE_CHARS, type EvidenceInput } from './stamp'
import { coordinatesText } from '../maps/coords'

const local = (y: number, mo: number, d: number, h: number, mi: number, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime()
const HOUR = 3600_000

/** SOI, a JFIF header, stand-in image data and EOI, as the canvas writes a JPEG. */
const canvasJpeg = () =>
  Uint8Array.from([
    0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00,
    0x00, 0xff, 0xdb, 0x00, 0x04, 0x01, 0x02, 0xff, 0xda, 0x00, 0x02, 0x11, 0x22, 0x33, 0xff, 0xd9,
  ])

describe('what a photo says about itself: only facts, each named for what it is', () => {
  const pickedAt = local(2027, 1, 5, 11, 29)
  const base: EvidenceInput = { pickedAt, clockOffsetMs: 0, site: '滨江花园三期', user: '陆明远' }
  const own = { wgs84: { lat: 31.26, lng: 120.63 }, address: '' }
  const phone = { wgs84: { lat: 31.2987, lng: 120.6789 }, address: '' }
  const phoneText = '31.29870°N, 120.67890°E'

  // [case, input, stamp's time and place lines, DateTimeOriginal, GPS latitude]
  it.each<[string, Partial<EvidenceInput>, [string, string], string | undefined, number | undefined]>([
    [
      "a screenshot (no EXIF), the phone located: the pick, the phone's position named as such, neither in the EXIF",
      { phonePlace: phone },
      ['选取于 2027-01-05 11:29', `选取时手机位置 ${phoneText}`],
      undefined,
      undefined,
    ],
    ['no EXIF, no position', {}, ['选取于 2027-01-05 11:29', '拍摄位置未知'], undefined, undefined],
    [
      'a blank camera time counts as none',
      { captured: '0000:00:00 00:00:00' },
      ['选取于 2027-01-05 11:29', '拍摄位置未知'],
      undefined,
      undefined,
    ],
    [
      "a 3-day-old album photo with a time and no GPS: its own time; the phone's position is not its place",
      { captured: '2027:01:02 08:20:00', phonePlace: phone },
      ['拍摄于 2027-01-02 08:20', `选取时手机位置 ${phoneText}`],
      '2027:01:02 08:20:00',
      undefined,
    ],
    [
      'an hour-old photo is not taken now either',
      { captured: '2027:01:05 10:29:00', phonePlace: phone },
      ['拍摄于 2027-01-05 10:29', `选取时手机位置 ${phoneText}`],
      '2027:01:05 10:29:00',
      undefined,
    ],
    [
      "a camera capture now (time within two minutes) without GPS: the phone's position is its place",
      { captured: '2027:01:05 11:28:10', phonePlace: phone },
      ['拍摄于 2027-01-05 11:28', phoneText],
      '2027:01:05 11:28:10',
      31.2987,
    ],
    [
      'a photo with its own GPS keeps it, wherever the phone is',
      { captured: '2027:01:02 08:20:00', ownPlace: own, phonePlace: phone },
      ['拍摄于 2027-01-02 08:20', '31.26000°N, 120.63000°E'],
      '2027:01:02 08:20:00',
      31.26,
    ],
    [
      "the geocoder's address where it answered",
      { captured: '2027:01:05 11:29:00', phonePlace: { ...phone, address: '苏州市工业园区星湖街' } },
      ['拍摄于 2027-01-05 11:29', '苏州市工业园区星湖街'],
      '2027:01:05 11:29:00',
      31.2987,
    ],
    [
      "a phone a day behind the server, capture now: corrected by the server's clock",
      { captured: '2027:01:05 11:29:00', clockOffsetMs: 24 * HOUR },
      ['拍摄于 2027-01-06 11:29', '拍摄位置未知'],
      '2027:01:06 11:29:00',
      undefined,
    ],
    [
      'the pick, corrected too',
      { clockOffsetMs: 24 * HOUR },
      ['选取于 2027-01-06 11:29', '拍摄位置未知'],
      undefined,
      undefined,
    ],
  ])('%s', (_, change, [time, place], taken, lat) => {
    const { lines, exif } = evidenceOf({ ...base, ...change })
    expect(lines).toEqual([time, place, '滨江花园三期', '陆明远'])
    expect(exif.dateTimeOriginal).toBe(taken)
    expect(exif.gps?.lat).toBe(lat)
    // every copy says when it was made and by what
    expect(exif).toMatchObject({
      modifyDate: change.clockOffsetMs ? '2027:01:06 11:29:00' : '2027:01:05 11:29:00',
      software: '岚禾智慧工地',
      artist: '陆明远',
    })
  })

  it("honours the camera's OffsetTimeOriginal: a photo taken in Tokyo two minutes before the pick is taken now, written as the camera wrote it", () => {
    const tokyo = new Date(pickedAt - 60_000)
    const wall = (at: Date) => {
      const shifted = new Date(at.getTime() + 9 * HOUR)
      const two = (n: number) => String(n).padStart(2, '0')
      return `${shifted.getUTCFullYear()}:${two(shifted.getUTCMonth() + 1)}:${two(shifted.getUTCDate())} ${two(shifted.getUTCHours())}:${two(shifted.getUTCMinutes())}:00`
    }
    const fresh = evidenceOf({ ...base, captured: wall(tokyo), capturedZone: '+09:00', phonePlace: phone })
    expect(fresh.exif.gps).toEqual(phone.wgs84)
    expect(fresh.lines[0]).toBe('拍摄于 2027-01-05 11:28')
    // two days old in its own zone: kept as written, with that zone
    const old = evidenceOf({ ...base, captured: '2027:01:03 09:00:00', capturedZone: '+09:00' })
    expect(old.exif).toMatchObject({ dateTimeOriginal: '2027:01:03 09:00:00', offsetTimeOriginal: '+09:00' })
    expect(old.lines[0]).toMatch(/^拍摄于 2027-01-03 09:00/)
  })

  it("keeps the camera's Make and Model; a marked copy says so and when it was made", () => {
    const { exif } = evidenceOf({ ...base, make: 'Lanhe', model: 'P40' })
    expect(exif).toMatchObject({ make: 'Lanhe', model: 'P40', description: '岚禾智慧工地 · 滨江花园三期' })
    const marked = markedExif(exif, 0, pickedAt + 5 * 60_000)
    expect(marked).toMatchObject({
      description: '岚禾智慧工地 · 滨江花园三期 · 标注副本',
      modifyDate: '2027:01:05 11:34:00',
    })
    expect(evidenceOf({ ...base, site: '  ', user: '' }).exif).toMatchObject({
      description: '岚禾智慧工地',
      artist: undefined,
    })
  })

  it('a 22,000-character site name: the stamp line is cut, the EXIF stays a few KB and keeps time, GPS and author', async () => {
    const site = '滨江花园'.repeat(5500)
    const { lines, exif } = evidenceOf({ ...base, site, captured: '2027:01:05 11:29:00', phonePlace: phone })
    expect([...lines[2]]).toHaveLength(STAMP_LINE_CHARS)
    expect(lines[2].endsWith('…')).toBe(true)
    const jpeg = withExif(canvasJpeg(), exif)
    expect(jpeg.length).toBeLessThan(4096)
    const read = await exifr.parse(Buffer.from(jpeg), { reviveValues: false })
    expect(read).toMatchObject({ DateTimeOriginal: '2027:01:05 11:29:00', Artist: '陆明远', Software: '岚禾智慧工地' })
    expect(read.ImageDescription.startsWith('岚禾智慧工地 · 滨江花园')).toBe(true)
    expect((await exifr.gps(Buffer.from(jpeg))).latitude).toBeCloseTo(31.2987, 5)
  })

  it('writes hemispheres, sizes the text with the picture, and darkens the band to 4.5:1 over a white picture', () => {
    expect(coordinatesText({ lat: -33.8688, lng: -70.0 })).toBe('33.86880°S, 70.00000°W')
    expect(stampFontPx(1600, 1200)).toBe(42)
    expect(stampFontPx(100, 80)).toBe(12)
    const over = Math.round(255 * (1 - BAND_ALPHA))
      .toString(16)
      .padStart(2, '0')
    expect(contrastRatio('#ffffff', `#${over}${over}${over}`)).toBeGreaterThanOrEqual(4.5)
  })
})
