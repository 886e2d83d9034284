import { describe, expect, it } from 'vitest'
import { evidenceOf, stampFontPx, type EvidenceInput } from './stamp'
import { coordinatesText } from '../maps/coords'

const local = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime()
const HOUR = 3600_000

describe('what a photo says about itself', () => {
  const pickedAt = local(2027, 1, 2, 9, 30)
  const base: EvidenceInput = { pickedAt, clockOffsetMs: 0, site: '滨江花园三期', user: '张工' }
  const place = { wgs84: { lat: 31.2304163, lng: 121.4737012 }, address: '' }

  it.each<[string, Partial<EvidenceInput>, string[], string]>([
    ['the camera time, the coordinates, site and user', { captured: '2027:01:02 09:15:00', place }, ['2027-01-02 09:15', '31.23042°N, 121.47370°E', '滨江花园三期', '张工'], '2027:01:02 09:15:00'],
    ['the address where the geocoder gave one', { place: { ...place, address: '上海市黄浦区中山东一路' } }, ['2027-01-02 09:30', '上海市黄浦区中山东一路', '滨江花园三期', '张工'], '2027:01:02 09:30:00'],
    ['no EXIF and no position: the pick and "位置未获取"', {}, ['2027-01-02 09:30', '位置未获取', '滨江花园三期', '张工'], '2027:01:02 09:30:00'],
    ['a blank camera time counts as none', { captured: '0000:00:00 00:00:00' }, ['2027-01-02 09:30', '位置未获取', '滨江花园三期', '张工'], '2027:01:02 09:30:00'],
    ['a phone a day behind the server stamps the server\'s day', { clockOffsetMs: 24 * HOUR }, ['2027-01-03 09:30', '位置未获取', '滨江花园三期', '张工'], '2027:01:03 09:30:00'],
    ['the camera keeps the phone\'s clock: corrected too, and not old', { captured: '2027:01:02 09:29:00', clockOffsetMs: 24 * HOUR }, ['2027-01-03 09:29', '位置未获取', '滨江花园三期', '张工'], '2027:01:03 09:29:00'],
    ['48 hours old: "拍摄于"', { captured: '2026:12:31 09:30:00' }, ['拍摄于 2026-12-31 09:30', '位置未获取', '滨江花园三期', '张工'], '2026:12:31 09:30:00'],
    ['just under 24 hours old: a plain time', { captured: '2027:01:01 09:31:00' }, ['2027-01-01 09:31', '位置未获取', '滨江花园三期', '张工'], '2027:01:01 09:31:00'],
    ['a form without a site: no site line', { site: undefined, user: '张工' }, ['2027-01-02 09:30', '位置未获取', '张工'], '2027:01:02 09:30:00'],
  ])('%s', (_, change, lines, exifTime) => {
    const evidence = evidenceOf({ ...base, ...change })
    expect(evidence.lines).toEqual(lines)
    expect(evidence.exif.dateTimeOriginal).toBe(exifTime)
  })

  it('names the app and the site, the user as the author, and the position in the EXIF', () => {
    const { exif } = evidenceOf({ ...base, place })
    expect(exif).toMatchObject({ description: '岚禾智慧工地 · 滨江花园三期', software: '岚禾智慧工地', artist: '张工', gps: place.wgs84 })
    expect(exif.offsetTimeOriginal).toMatch(/^[+-]\d\d:\d\d$/)
    expect(evidenceOf({ ...base, site: '  ', user: '' }).exif).toMatchObject({ description: '岚禾智慧工地', artist: undefined, gps: undefined })
  })

  it('writes hemispheres and sizes the text with the picture', () => {
    expect(coordinatesText({ lat: -33.8688, lng: -70.0 })).toBe('33.86880°S, 70.00000°W')
    expect(stampFontPx(1600, 1200)).toBe(42)
    expect(stampFontPx(1200, 1600)).toBe(42)
    expect(stampFontPx(100, 80)).toBe(12)
  })
})
