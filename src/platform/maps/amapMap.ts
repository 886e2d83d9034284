/**
 * AMap (JavaScript API 1.4.15), in its own system GCJ-02. Loaded only when its key is set.
 * The pages rely on the map at a zoom, icon markers with a tap, information windows and panning.
 */
import './mapInfo.css'
import { convert, type LngLat } from './coords'
import { infoWindowContent } from './infoContent'
import { loadVendorScript } from './loadScript'
import type { MapOptions, MapView } from './types'

interface AmapLngLat {
  getLng(): number
  getLat(): number
}
interface AmapEvented {
  on(event: string, handler: (event: { lnglat?: AmapLngLat }) => void): void
}
interface AmapMapObject extends AmapEvented {
  setZoomAndCenter(zoom: number, center: [number, number]): void
  panTo(center: [number, number]): void
  getCenter(): AmapLngLat
  getZoom(): number
  clearInfoWindow(): void
  resize?(): void
  destroy(): void
}
interface AmapMarker extends AmapEvented {
  setMap(map: AmapMapObject | null): void
}
interface AmapInfoWindow {
  open(map: AmapMapObject, position: [number, number]): void
  close(): void
}
export interface AmapApi {
  Map: new (container: HTMLElement, options: object) => AmapMapObject
  Marker: new (options: object) => AmapMarker
  Icon: new (options: object) => unknown
  Size: new (width: number, height: number) => unknown
  Pixel: new (x: number, y: number) => unknown
  InfoWindow: new (options: object) => AmapInfoWindow
}

const CALLBACK = '__lanheAmapReady'

export async function loadAmap(key: string): Promise<AmapApi> {
  const existing = (window as unknown as { AMap?: AmapApi }).AMap
  if (existing?.Map) return existing
  await loadVendorScript(
    `https://webapi.amap.com/maps?v=1.4.15&key=${encodeURIComponent(key)}&callback=${CALLBACK}`,
    CALLBACK,
  )
  const api = (window as unknown as { AMap?: AmapApi }).AMap
  if (!api?.Map) throw new Error('AMap did not start')
  return api
}

export async function createAmapMap(options: MapOptions, key: string): Promise<MapView> {
  return amapMapView(await loadAmap(key), options)
}

/** The view over a loaded service (apart from loading, so that it can be driven without the network). */
export function amapMapView(AMap: AmapApi, options: MapOptions): MapView {
  const system = options.dataSystem
  const toMap = (position: LngLat): [number, number] => {
    const converted = convert(position, system, 'GCJ02')
    return [converted.lng, converted.lat]
  }
  const fromMap = (point: AmapLngLat): LngLat => convert({ lng: point.getLng(), lat: point.getLat() }, 'GCJ02', system)

  const map = new AMap.Map(options.container, {
    zoom: options.zoom,
    // without a centre the service places the map itself
    ...(options.center ? { center: toMap(options.center) } : {}),
    resizeEnable: true,
    scrollWheel: options.scrollWheelZoom ?? false,
  })
  let info: AmapInfoWindow | undefined

  return {
    kind: 'amap',
    setView: (position, zoom) => map.setZoomAndCenter(zoom, toMap(position)),
    panTo: (position) => map.panTo(toMap(position)),
    getCenter: () => fromMap(map.getCenter()),
    getZoom: () => map.getZoom(),
    addMarker(marker) {
      const { icon } = marker
      const size = new AMap.Size(icon.width, icon.height)
      const overlay = new AMap.Marker({
        position: toMap(marker.position),
        icon: new AMap.Icon({ size, image: icon.url, imageSize: size }),
        // the offset places the picture's top-left corner relative to the position
        offset: new AMap.Pixel(-icon.anchorX, -icon.anchorY),
        title: marker.label ?? '',
        map,
      })
      if (marker.onTap) overlay.on('click', () => marker.onTap?.())
      return { position: marker.position, remove: () => overlay.setMap(null) }
    },
    openInfoWindow(window) {
      info?.close()
      info = new AMap.InfoWindow({
        content: infoWindowContent(window.title, window.content, window.width),
        closeWhenClickMap: false,
      })
      info.open(map, toMap(window.position))
    },
    closeInfoWindow() {
      info?.close()
      info = undefined
    },
    onTap(handler) {
      map.on('click', (event) => {
        if (event.lnglat) handler(fromMap(event.lnglat))
      })
    },
    resize: () => map.resize?.(),
    destroy: () => map.destroy(),
  }
}
