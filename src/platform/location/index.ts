/**
 * The location service: the phone's current position in GCJ-02 (the system of the Chinese map
 * services) with its address, and the place chooser. On the web the position comes from the
 * browser's geolocation (WGS-84, high accuracy, at most 10 s) and is converted here; the address
 * comes from the map vendor's reverse geocoding when a vendor key is configured, and is empty
 * otherwise (the position still counts).
 */
import { convert, type LngLat } from '@/platform/maps/coords'
import type { AddressParts } from './address'

export type { AddressParts }
export { addressText } from './address'

export const LOCATION_TIMEOUT_MS = 10_000

export interface CurrentLocation {
  /** GCJ-02 */
  position: LngLat
  address: AddressParts
}

/** A place handed back by the chooser. */
export interface ChosenPlace {
  /** GCJ-02 */
  position: LngLat
  address: string
}

export class LocationError extends Error {
  constructor(readonly reason: 'unsupported' | 'denied' | 'unavailable' | 'timeout') {
    super(`no position: ${reason}`)
    this.name = 'LocationError'
  }
}

/** The browser's position in WGS-84; rejects with a `LocationError`. */
function browserPosition(): Promise<LngLat> {
  const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation
  if (!geolocation) return Promise.reject(new LocationError('unsupported'))
  return new Promise((resolve, reject) => {
    geolocation.getCurrentPosition(
      ({ coords }) => resolve({ lng: coords.longitude, lat: coords.latitude }),
      (error) => reject(new LocationError(error.code === 1 ? 'denied' : error.code === 3 ? 'timeout' : 'unavailable')),
      { enableHighAccuracy: true, timeout: LOCATION_TIMEOUT_MS, maximumAge: 0 },
    )
  })
}

/** The current position in WGS-84, as the phone's receiver gives it; rejects with a `LocationError` when there is none. */
export function receiverPosition(): Promise<LngLat> {
  return browserPosition()
}

/** The current position in GCJ-02, without its address; rejects with a `LocationError` when there is none. */
export async function currentPosition(): Promise<LngLat> {
  return convert(await browserPosition(), 'WGS84', 'GCJ02')
}

/** The current position in GCJ-02 with its address; rejects with a `LocationError` when there is none. */
export async function getLocation(): Promise<CurrentLocation> {
  const position = await currentPosition()
  const { resolveAddress } = await import('./geocoding')
  return { position, address: await resolveAddress(position) }
}

/**
 * Lets the user choose a place on a map over the current screen, opened at `center` (GCJ-02).
 * Resolves with the place under the centre pin on "确定", or null on "取消" (and when the screen
 * below is left). The map's code loads only now.
 */
export async function chooseLocation(center: LngLat): Promise<ChosenPlace | null> {
  const { openPlaceChooser } = await import('./placeChooser')
  return openPlaceChooser(center)
}
