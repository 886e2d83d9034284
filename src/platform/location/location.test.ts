import { afterEach, describe, expect, it, vi } from 'vitest'
import { convert } from '@/platform/maps/coords'
import { getLocation, LocationError, LOCATION_TIMEOUT_MS } from './index'
import { amapAddress, baiduAddress, type AmapGeocodingApi, type BaiduGeocodingApi } from './geocoding'
import { addressText } from './address'

function fakeGeolocation(answer: { coords?: { longitude: number; latitude: number }; errorCode?: number }) {
  const getCurrentPosition = vi.fn(
    (success: PositionCallback, failure: PositionErrorCallback, _options?: PositionOptions) => {
      if (answer.coords) success({ coords: answer.coords } as GeolocationPosition)
      else failure({ code: answer.errorCode } as GeolocationPositionError)
    },
  )
  vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } })
  return getCurrentPosition
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.unstubAllEnvs()
})

describe('current position', () => {
  it('asks the browser with high accuracy and a 10 s time-out, and answers GCJ-02 with an empty address without a map key', async () => {
    vi.stubEnv('VITE_AMAP_KEY', '')
    vi.stubEnv('VITE_BAIDU_MAP_KEY', '')
    const wgs = { longitude: 120.551, latitude: 31.186 }
    const asked = fakeGeolocation({ coords: wgs })
    const here = await getLocation()
    expect(asked.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, timeout: LOCATION_TIMEOUT_MS, maximumAge: 0 })
    expect(LOCATION_TIMEOUT_MS).toBe(10_000)
    const gcj = convert({ lng: wgs.longitude, lat: wgs.latitude }, 'WGS84', 'GCJ02')
    expect(here.position).toEqual(gcj)
    // the national offset is some hundreds of metres here
    expect(Math.abs(here.position.lng - wgs.longitude)).toBeGreaterThan(0.003)
    expect(addressText(here.address)).toBe('')
  })

  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('a geolocation error %i rejects as %s', async (errorCode, reason) => {
    fakeGeolocation({ errorCode })
    await expect(getLocation()).rejects.toMatchObject({ name: 'LocationError', reason })
  })

  it('rejects without geolocation', async () => {
    vi.stubGlobal('navigator', { ...navigator, geolocation: undefined })
    await expect(getLocation()).rejects.toBeInstanceOf(LocationError)
  })
})

describe('reverse geocoding', () => {
  it('reads AMap’s answer into the parts, a municipality’s empty city list as no city', async () => {
    const asked: unknown[] = []
    const AMap: AmapGeocodingApi = {
      plugin: (_name, ready) => ready(),
      Geocoder: class {
        getAddress(position: [number, number], done: (status: string, result: unknown) => void) {
          asked.push(position)
          done('complete', {
            info: 'OK',
            regeocode: {
              addressComponent: {
                province: '上海市',
                city: [],
                district: '浦东新区',
                street: '世纪大道',
                streetNumber: '100号',
                building: { name: [] },
              },
              pois: [{ name: '环球金融中心' }],
            },
          })
        }
      },
    }
    const parts = await amapAddress(AMap, { lng: 121.5, lat: 31.23 })
    expect(asked).toEqual([[121.5, 31.23]])
    expect(addressText(parts)).toBe('上海市浦东新区世纪大道100号环球金融中心')
  })

  it('rejects when AMap finds nothing', async () => {
    const AMap: AmapGeocodingApi = {
      plugin: (_name, ready) => ready(),
      Geocoder: class {
        getAddress(_position: [number, number], done: (status: string, result: unknown) => void) {
          done('no_data', null)
        }
      },
    }
    await expect(amapAddress(AMap, { lng: 1, lat: 1 })).rejects.toThrow()
  })

  it('asks Baidu in BD-09 and reads its answer', async () => {
    const asked: Array<{ lng: number; lat: number }> = []
    const BMap: BaiduGeocodingApi = {
      Point: class {
        constructor(
          public lng: number,
          public lat: number,
        ) {}
      },
      Geocoder: class {
        getLocation(point: unknown, done: (result: unknown) => void) {
          asked.push(point as { lng: number; lat: number })
          done({
            addressComponents: {
              province: '江苏省',
              city: '苏州市',
              district: '吴中区',
              street: '东吴南路',
              streetNumber: '',
            },
            surroundingPois: [{ title: '城南安置房二期' }],
          })
        }
      },
    }
    const gcj = { lng: 120.555, lat: 31.184 }
    const parts = await baiduAddress(BMap, gcj)
    const bd = convert(gcj, 'GCJ02', 'BD09')
    expect(asked[0].lng).toBeCloseTo(bd.lng, 9)
    expect(asked[0].lat).toBeCloseTo(bd.lat, 9)
    expect(addressText(parts)).toBe('江苏省苏州市吴中区东吴南路城南安置房二期')
  })
})
