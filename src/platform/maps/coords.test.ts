import { describe, expect, it } from 'vitest'
import { convert, positionOf, type CoordSystem } from './coords'

describe('convert', () => {
  // the sample points published with the conversion library
  it.each<[string, [number, number], CoordSystem, CoordSystem, [number, number], number]>([
    ['WGS-84 to BD-09', [116.403988, 39.914266], 'WGS84', 'BD09', [116.41661560068297, 39.92196580126834], 1e-9],
    ['GCJ-02 to WGS-84', [123, 45], 'GCJ02', 'WGS84', [122.99395597, 44.99804071], 1e-7],
  ])('%s', (_name, [lng, lat], from, to, [expectedLng, expectedLat], tolerance) => {
    const result = convert({ lng, lat }, from, to)
    expect(Math.abs(result.lng - expectedLng)).toBeLessThan(tolerance)
    expect(Math.abs(result.lat - expectedLat)).toBeLessThan(tolerance)
  })

  // The published GCJ-02 → BD-09 formula the patrol records are written with must agree with the library.
  function formulaGcjToBd(x: number, y: number): [number, number] {
    const k = (Math.PI * 3000) / 180
    const z = Math.sqrt(x * x + y * y) + 0.00002 * Math.sin(y * k)
    const theta = Math.atan2(y, x) + 0.000003 * Math.cos(x * k)
    return [z * Math.cos(theta) + 0.0065, z * Math.sin(theta) + 0.006]
  }

  it.each([
    [120.561914, 31.189915],
    [116.39742, 39.909],
    [113.264385, 23.129112],
    [87.617733, 43.792818],
  ])('GCJ-02 (%f, %f) to BD-09 agrees with the published formula to six decimals', (lng, lat) => {
    const [formulaLng, formulaLat] = formulaGcjToBd(lng, lat)
    const result = convert({ lng, lat }, 'GCJ02', 'BD09')
    expect(result.lng.toFixed(6)).toBe(formulaLng.toFixed(6))
    expect(result.lat.toFixed(6)).toBe(formulaLat.toFixed(6))
  })

  it('goes there and back within a metre', () => {
    const start = { lng: 120.561914, lat: 31.189915 }
    const back = convert(convert(start, 'BD09', 'WGS84'), 'WGS84', 'BD09')
    expect(Math.abs(back.lng - start.lng)).toBeLessThan(1e-5)
    expect(Math.abs(back.lat - start.lat)).toBeLessThan(1e-5)
  })

  it('leaves a position of the same system untouched', () => {
    const position = { lng: 1, lat: 2 }
    expect(convert(position, 'GCJ02', 'GCJ02')).toBe(position)
  })
})

describe('positionOf', () => {
  it.each<[unknown, unknown, { lng: number; lat: number } | undefined]>([
    [120.5, 31.2, { lng: 120.5, lat: 31.2 }],
    ['120.5', '31.2', { lng: 120.5, lat: 31.2 }],
    [0, 0, { lng: 0, lat: 0 }],
    [null, 31.2, undefined],
    ['', '31.2', undefined],
    ['abc', 31.2, undefined],
    [undefined, undefined, undefined],
    [200, 31.2, undefined],
  ])('(%s, %s)', (lng, lat, expected) => {
    expect(positionOf(lng, lat)).toEqual(expected)
  })
})
