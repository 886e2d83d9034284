/**
 * Maps for the local web pages and the app's screens. `createMap` draws the vendor's map the caller
 * asks for when that vendor's access key is configured (its script is loaded only then), and the
 * open map otherwise, or when the vendor's service cannot be reached.
 */
import { vendorKey } from './settings'
import type { MapOptions, MapVendor, MapView } from './types'

export type * from './types'

const loadOpenMap = () => import('./openMap')
const loadBaidu = () => import('./baiduMap')
const loadAmap = () => import('./amapMap')

/** Starts fetching the code of the map `createMap` will draw for `vendor`, ahead of the call. */
export function prepareMap(vendor: MapVendor): void {
  if (!vendorKey(vendor)) void loadOpenMap()
  else void (vendor === 'baidu' ? loadBaidu() : loadAmap())
}

export async function createMap(options: MapOptions): Promise<MapView> {
  const key = vendorKey(options.vendor)
  if (key) {
    try {
      if (options.vendor === 'baidu') return await (await loadBaidu()).createBaiduMap(options, key)
      return await (await loadAmap()).createAmapMap(options, key)
    } catch (error) {
      console.warn('[maps] the map service is not available; the open map stands in', error)
      options.container.replaceChildren()
    }
  }
  const { createOpenMap } = await loadOpenMap()
  return createOpenMap(options)
}
