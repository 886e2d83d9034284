import type { LngLat } from './coords'

/** Where a map opens when its caller gives no centre: the supervised district (BD-09). */
export const DEFAULT_CENTER: LngLat = { lng: 120.561914, lat: 31.189915 }
