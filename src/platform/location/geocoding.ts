/**
 * Reverse geocoding by the map vendor whose key is configured (AMap first, as positions are in its
 * system GCJ-02; else Baidu). Each answer is read defensively: a missing part is the empty text.
 */
import { convert, type LngLat } from '@/platform/maps/coords'
import { vendorKey } from '@/platform/maps/settings'
import type { MapVendor } from '@/platform/maps/types'
import { emptyAddress, type AddressParts } from './address'

const GEOCODE_TIMEOUT_MS = 8000

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')

export function geocodingVendor(): MapVendor | undefined {
  if (vendorKey('amap')) return 'amap'
  if (vendorKey('baidu')) return 'baidu'
  return undefined
}

export interface AmapGeocodingApi {
  plugin(name: string, ready: () => void): void
  Geocoder: new (options: object) => {
    getAddress(position: [number, number], done: (status: string, result: unknown) => void): void
  }
}

export interface BaiduGeocodingApi {
  Point: new (lng: number, lat: number) => unknown
  Geocoder: new () => { getLocation(point: unknown, done: (result: unknown) => void): void }
}

/** The address of a GCJ-02 position from a loaded AMap service. */
export function amapAddress(AMap: AmapGeocodingApi, position: LngLat): Promise<AddressParts> {
  return new Promise((resolve, reject) => {
    AMap.plugin('AMap.Geocoder', () => {
      new AMap.Geocoder({ extensions: 'all' }).getAddress([position.lng, position.lat], (status, result) => {
        const regeocode = (result as { regeocode?: Record<string, unknown> } | null)?.regeocode
        if (status !== 'complete' || !regeocode) return reject(new Error(`AMap geocoder: ${status}`))
        const parts = (regeocode.addressComponent ?? {}) as Record<string, unknown>
        const pois = Array.isArray(regeocode.pois) ? (regeocode.pois as Array<{ name?: unknown }>) : []
        const building = (parts.building ?? {}) as { name?: unknown }
        resolve({
          province: textOf(parts.province),
          // a municipality has no city of its own: the service sends an empty list
          city: textOf(parts.city),
          district: textOf(parts.district),
          street: textOf(parts.street) + textOf(parts.streetNumber),
          name: textOf(building.name) || textOf(pois[0]?.name),
        })
      })
    })
  })
}

/** The address of a GCJ-02 position from a loaded Baidu service (which works in BD-09). */
export function baiduAddress(BMap: BaiduGeocodingApi, position: LngLat): Promise<AddressParts> {
  const point = convert(position, 'GCJ02', 'BD09')
  return new Promise((resolve, reject) => {
    new BMap.Geocoder().getLocation(new BMap.Point(point.lng, point.lat), (result) => {
      const answer = result as { addressComponents?: Record<string, unknown>; surroundingPois?: unknown } | null
      if (!answer?.addressComponents) return reject(new Error('Baidu geocoder: no answer'))
      const parts = answer.addressComponents
      const pois = Array.isArray(answer.surroundingPois) ? (answer.surroundingPois as Array<{ title?: unknown }>) : []
      resolve({
        province: textOf(parts.province),
        city: textOf(parts.city),
        district: textOf(parts.district),
        street: textOf(parts.street) + textOf(parts.streetNumber),
        name: textOf(pois[0]?.title),
      })
    })
  })
}

function withTimeout<T>(pending: Promise<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('geocoding timed out')), GEOCODE_TIMEOUT_MS)
    pending.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (error: unknown) => {
        clearTimeout(timer)
        reject(error instanceof Error ? error : new Error(String(error)))
      },
    )
  })
}

/** The address of a GCJ-02 position; rejects without a configured vendor or its answer. */
export async function reverseGeocode(position: LngLat): Promise<AddressParts> {
  const vendor = geocodingVendor()
  if (vendor === 'amap') {
    const { loadAmap } = await import('@/platform/maps/amapMap')
    return withTimeout(
      loadAmap(vendorKey('amap')).then((api) => amapAddress(api as unknown as AmapGeocodingApi, position)),
    )
  }
  if (vendor === 'baidu') {
    const { loadBaidu } = await import('@/platform/maps/baiduMap')
    return withTimeout(
      loadBaidu(vendorKey('baidu')).then((api) => baiduAddress(api as unknown as BaiduGeocodingApi, position)),
    )
  }
  throw new Error('no map vendor key is configured')
}

/** The address of a GCJ-02 position: the vendor's answer, or empty parts without a key or an answer. */
export async function resolveAddress(position: LngLat): Promise<AddressParts> {
  if (!geocodingVendor()) return emptyAddress()
  try {
    return await reverseGeocode(position)
  } catch (error) {
    console.warn('[location] the address could not be resolved', error)
    return emptyAddress()
  }
}
