import { describe, expect, it } from 'vitest'
import exifr from 'exifr'
import { exifBlock, parseExifDate, readExif, withExif, type ExifWrite } from './exif'

/** A JPEG as the canvas writes it: SOI, a JFIF header, then (stand-in) image data and EOI. */
const canvasJpeg = () =>
  Uint8Array.from([
    0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00,
    0x00, 0xff, 0xdb, 0x00, 0x04, 0x01, 0x02, 0xff, 0xda, 0x00, 0x02, 0x11, 0x22, 0x33, 0xff, 0xd9,
  ])

const fields: ExifWrite = {
  dateTimeOriginal: '2027:01:02 09:15:00',
  offsetTimeOriginal: '+08:00',
  modifyDate: '2027:01:02 09:16:30',
  offsetTime: '+08:00',
  gps: { lat: -31.230416, lng: -121.473701 },
  description: '岚禾智慧工地 · 滨江花园三期',
  software: '岚禾智慧工地',
  artist: '张工',
}

describe('EXIF of a prepared photo', () => {
  it('is read back by an independent reader: time, zone, position, upright, the app, the site and who', async () => {
    const jpeg = withExif(canvasJpeg(), fields)
    const read = await exifr.parse(Buffer.from(jpeg), { reviveValues: false, gps: true, translateValues: false })
    expect(read).toMatchObject({
      DateTimeOriginal: '2027:01:02 09:15:00',
      OffsetTimeOriginal: '+08:00',
      ModifyDate: '2027:01:02 09:16:30',
      OffsetTime: '+08:00',
      Orientation: 1,
      ImageDescription: '岚禾智慧工地 · 滨江花园三期',
      Software: '岚禾智慧工地',
      Artist: '张工',
      GPSLatitudeRef: 'S',
      GPSLongitudeRef: 'W',
      GPSMapDatum: 'WGS-84',
    })
    const gps = await exifr.gps(Buffer.from(jpeg))
    expect(gps.latitude).toBeCloseTo(-31.230416, 6)
    expect(gps.longitude).toBeCloseTo(-121.473701, 6)
    // and by the app's own reader
    expect(readExif(jpeg)).toEqual({
      dateTimeOriginal: '2027:01:02 09:15:00',
      offsetTimeOriginal: '+08:00',
      orientation: 1,
      gps: expect.anything(),
      description: '岚禾智慧工地 · 滨江花园三期',
    })
    expect(readExif(jpeg).gps!.lat).toBeCloseTo(-31.230416, 6)
  })

  it('takes the place of the JFIF header and of an earlier EXIF block, and keeps the image data byte for byte', async () => {
    const once = withExif(canvasJpeg(), { ...fields, gps: undefined, artist: undefined })
    const twice = withExif(once, { ...fields, dateTimeOriginal: '2027:03:04 05:06:07', gps: undefined })
    const tail = canvasJpeg().subarray(20)
    expect(Buffer.from(twice.subarray(twice.length - tail.length)).equals(Buffer.from(tail))).toBe(true)
    expect([...twice.subarray(0, 4)]).toEqual([0xff, 0xd8, 0xff, 0xe1])
    // one APP1, no APP0 left
    expect(Buffer.from(twice).indexOf(Buffer.from('JFIF'))).toBe(-1)
    expect(Buffer.from(twice).lastIndexOf(Buffer.from('Exif\0\0'))).toBe(6)
    const read = await exifr.parse(Buffer.from(twice), { reviveValues: false })
    expect(read.DateTimeOriginal).toBe('2027:03:04 05:06:07')
    expect(read.GPSLatitude).toBeUndefined()
    // without a position there is no GPS block; the block is a few hundred bytes
    expect(exifBlock({ ...fields, gps: undefined }).length).toBeLessThan(exifBlock(fields).length)
    expect(exifBlock(fields).length).toBeLessThan(500)
  })

  it('reads a big-endian camera block (orientation only) and nothing from files without, or with a broken, EXIF', () => {
    const tiff = [0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0]
    const camera = Uint8Array.from([
      0xff,
      0xd8,
      0xff,
      0xe1,
      0,
      2 + 6 + tiff.length,
      0x45,
      0x78,
      0x69,
      0x66,
      0,
      0,
      ...tiff,
      0xff,
      0xd9,
    ])
    expect(readExif(camera)).toEqual({ orientation: 6 })
    const broken = camera.slice()
    broken[14] = 0x99 // no TIFF mark
    for (const bytes of [
      new Uint8Array(0),
      Uint8Array.from([0x89, 0x50, 0x4e, 0x47]),
      canvasJpeg(),
      camera.subarray(0, 20),
      broken,
    ])
      expect(readExif(bytes)).toEqual({})
    // bytes that are no JPEG are left alone
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47])
    expect(withExif(png, fields)).toBe(png)
  })

  it.each([
    ['2027:01:02 09:15:00', true],
    ['0000:00:00 00:00:00', false],
    ['    :  :     :  :  ', false],
    ['2027:13:02 09:15:00', false],
    ['2027-01-02 09:15:00', false],
  ])('takes %j as a capture time: %s', (text, valid) => {
    expect(parseExifDate(text) !== undefined).toBe(valid)
  })
})
