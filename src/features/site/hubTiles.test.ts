import { afterEach, describe, expect, it, vi } from 'vitest'
import { deviceListRoute, MONITORING_TILES, OFFICE_TILES, warmHubPictures } from './hubTiles'
import { routes } from '@/app/routes'

describe('device-list selector', () => {
  it.each([
    [1, 'pages/environmentalMonitoring/environmentalMonitoring'],
    [2, 'pages/engineeringVideo/engineeringVideo'],
    [3, 'pages/specialEquipment/specialEquipment'],
    [4, 'pages/vehicleWash/vehicleWash'],
    [5, 'pages/safetyHat/safetyHat'],
    [6, 'pages/elevator/elevator'],
    [0, undefined],
    [7, undefined],
    [-1, undefined],
    [1.5, undefined],
    [NaN, undefined],
  ])('kind %s opens %s', (kind, route) => {
    expect(deviceListRoute(kind)).toBe(route)
  })

  it('every tile leads to a route of the page table', () => {
    const known = new Set(routes.map((route) => route.path))
    for (const tile of [...MONITORING_TILES, ...OFFICE_TILES]) {
      const target = 'kind' in tile.opens ? deviceListRoute(tile.opens.kind) : tile.opens.route
      expect(known.has(target!), tile.caption).toBe(true)
    }
  })
})

describe('warming the hub pictures', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('decodes every tile picture, and a picture that fails to decode rejects nothing', async () => {
    const decoded: string[] = []
    vi.stubGlobal(
      'Image',
      class {
        src = ''
        decode() {
          decoded.push(this.src)
          return decoded.length === 1 ? Promise.reject(new Error('EncodingError')) : Promise.resolve()
        }
      },
    )
    await expect(warmHubPictures()).resolves.toBeDefined()
    for (const tile of [...MONITORING_TILES, ...OFFICE_TILES]) expect(decoded, tile.caption).toContain(tile.icon)
    expect(decoded.length).toBe(MONITORING_TILES.length + OFFICE_TILES.length + 2)
  })
})
