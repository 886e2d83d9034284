/**
 * Positions and their coordinate systems. The sites come in BD-09 (Baidu's system), the helmets and
 * the phone's location service in GCJ-02 (the national system of the Chinese map services), open map
 * tiles are in WGS-84. Every conversion between them goes through this module.
 */
import gcoord from 'gcoord'

export type CoordSystem = 'WGS84' | 'GCJ02' | 'BD09'

export interface LngLat {
  lng: number
  lat: number
}

const CRS = { WGS84: gcoord.WGS84, GCJ02: gcoord.GCJ02, BD09: gcoord.BD09 } as const

/** The position in another system; the same object when the systems agree. */
export function convert(position: LngLat, from: CoordSystem, to: CoordSystem): LngLat {
  if (from === to) return position
  const [lng, lat] = gcoord.transform([position.lng, position.lat], CRS[from], CRS[to]) as [number, number]
  return { lng, lat }
}

/** A longitude/latitude pair from a server record, or undefined when either is missing or not a number. */
export function positionOf(lng: unknown, lat: unknown): LngLat | undefined {
  const toNumber = (value: unknown) =>
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  const position = { lng: toNumber(lng), lat: toNumber(lat) }
  if (!Number.isFinite(position.lng) || !Number.isFinite(position.lat)) return undefined
  if (Math.abs(position.lng) > 180 || Math.abs(position.lat) > 90) return undefined
  return position
}

/**
 * A position as a reader in China reads it, latitude first: "31.23042°N, 121.47370°E". Five decimals
 * (about a metre) unless told.
 */
export function coordinatesText({ lng, lat }: LngLat, decimals = 5): string {
  return `${Math.abs(lat).toFixed(decimals)}°${lat < 0 ? 'S' : 'N'}, ${Math.abs(lng).toFixed(decimals)}°${lng < 0 ? 'W' : 'E'}`
}
