/**
 * Maps for the local web pages and the app's screens. `createMap` draws the vendor's map the caller
 * asks for when that vendor's access key is configured (its script is loaded only then), and the
 * open map otherwise, or when the vendor's service cannot be reached.
 */
import { vendorKey } from './settings'
import type { MapOptions, MapView } from './types'

export type * from './types'

export async function createMap(options: MapOptions): Promise<MapView> {
  const key = vendorKey(options.vendor)
  if (key) {
    try {
      if (options.vendor === 'baidu') return await (await import('./baiduMap')).createBaiduMap(options, key)
      return await (await import('./amapMap')).createAmapMap(options, key)
    } catch (error) {
      console.warn('[maps] the map service is not available; the open map stands in', error)
      options.container.replaceChildren()
    }
  }
  const { createOpenMap } = await import('./openMap')
  return createOpenMap(options)
}
