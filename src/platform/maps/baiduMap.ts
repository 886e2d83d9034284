/**
 * Baidu Maps (JavaScript API 3.0), in its own system BD-09. Loaded only when its key is set.
 * Only the parts of the service the pages rely on are used: centre and zoom, scroll-wheel zoom, icon
 * markers with size and anchor and their tap, information windows with a title and width, panning.
 */
import './mapInfo.css'
import { convert, type LngLat } from './coords'
import { escapeHtml, infoWindowContent } from './infoContent'
import { loadVendorScript } from './loadScript'
import { DEFAULT_CENTER } from './defaults'
import type { MapOptions, MapView } from './types'

interface BaiduPoint {
  lng: number
  lat: number
}
interface BaiduOverlay {
  addEventListener(event: string, handler: (event: { point?: BaiduPoint; overlay?: unknown }) => void): void
}
interface BaiduMapObject extends BaiduOverlay {
  centerAndZoom(point: BaiduPoint, zoom: number): void
  enableScrollWheelZoom(enable?: boolean): void
  addOverlay(overlay: unknown): void
  removeOverlay(overlay: unknown): void
  openInfoWindow(window: unknown, point: BaiduPoint): void
  closeInfoWindow(): void
  panTo(point: BaiduPoint): void
  getCenter(): BaiduPoint
  getZoom(): number
  checkResize?(): void
  clearOverlays(): void
}
export interface BaiduApi {
  Map: new (container: HTMLElement, options?: object) => BaiduMapObject
  Point: new (lng: number, lat: number) => BaiduPoint
  Size: new (width: number, height: number) => unknown
  Icon: new (url: string, size: unknown, options?: object) => unknown
  Marker: new (point: BaiduPoint, options?: object) => BaiduOverlay
  InfoWindow: new (content: HTMLElement | string, options?: object) => unknown
}

const CALLBACK = '__lanheBaiduMapReady'

export async function loadBaidu(key: string): Promise<BaiduApi> {
  const existing = (window as unknown as { BMap?: BaiduApi }).BMap
  if (existing?.Map) return existing
  await loadVendorScript(
    `https://api.map.baidu.com/api?v=3.0&ak=${encodeURIComponent(key)}&callback=${CALLBACK}`,
    CALLBACK,
  )
  const api = (window as unknown as { BMap?: BaiduApi }).BMap
  if (!api?.Map) throw new Error('Baidu Maps did not start')
  return api
}

export async function createBaiduMap(options: MapOptions, key: string): Promise<MapView> {
  return baiduMapView(await loadBaidu(key), options)
}

/** The view over a loaded service (apart from loading, so that it can be driven without the network). */
export function baiduMapView(BMap: BaiduApi, options: MapOptions): MapView {
  const system = options.dataSystem
  const toMap = (position: LngLat) => {
    const converted = convert(position, system, 'BD09')
    return new BMap.Point(converted.lng, converted.lat)
  }
  const fromMap = (point: BaiduPoint): LngLat => convert({ lng: point.lng, lat: point.lat }, 'BD09', system)

  const map = new BMap.Map(options.container, { enableMapClick: false })
  map.centerAndZoom(toMap(options.center ?? convert(DEFAULT_CENTER, 'BD09', system)), options.zoom)
  if (options.scrollWheelZoom) map.enableScrollWheelZoom(true)

  return {
    kind: 'baidu',
    setView: (position, zoom) => map.centerAndZoom(toMap(position), zoom),
    panTo: (position) => map.panTo(toMap(position)),
    getCenter: () => fromMap(map.getCenter()),
    getZoom: () => map.getZoom(),
    addMarker(marker) {
      const { icon } = marker
      const size = new BMap.Size(icon.width, icon.height)
      const overlay = new BMap.Marker(toMap(marker.position), {
        icon: new BMap.Icon(icon.url, size, { anchor: new BMap.Size(icon.anchorX, icon.anchorY), imageSize: size }),
        title: marker.label ?? '',
      })
      if (marker.onTap) overlay.addEventListener('click', () => marker.onTap?.())
      map.addOverlay(overlay)
      return { position: marker.position, remove: () => map.removeOverlay(overlay) }
    },
    openInfoWindow(window) {
      const content = infoWindowContent(null, window.content)
      // the title option is read as HTML by the service
      const info = new BMap.InfoWindow(content, {
        width: window.width,
        title: escapeHtml(window.title),
        enableCloseOnClick: false,
      })
      map.openInfoWindow(info, toMap(window.position))
    },
    closeInfoWindow: () => map.closeInfoWindow(),
    onTap(handler) {
      map.addEventListener('click', (event) => {
        if (event.overlay || !event.point) return
        handler(fromMap(event.point))
      })
    },
    resize: () => map.checkResize?.(),
    destroy() {
      map.clearOverlays()
      options.container.replaceChildren()
    },
  }
}
