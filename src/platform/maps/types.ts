import type { CoordSystem, LngLat } from './coords'

export type { CoordSystem, LngLat }

/** The outside map services a page or screen may ask for; without its key the open map stands in. */
export type MapVendor = 'baidu' | 'amap'

export interface MapIcon {
  url: string
  width: number
  height: number
  /** the point of the picture, from its top-left corner in pixels, that stands on the position */
  anchorX: number
  anchorY: number
}

export interface MarkerOptions {
  position: LngLat
  icon: MapIcon
  /** a plain-text label for assistive technology */
  label?: string
  onTap?: () => void
}

export interface MapMarker {
  readonly position: LngLat
  remove(): void
}

export interface InfoWindowOptions {
  position: LngLat
  /** plain text, never HTML */
  title: string
  /** plain text, never HTML */
  content: string
  /** width of the window in pixels */
  width: number
}

export interface MapOptions {
  container: HTMLElement
  /** the service the caller prefers; used only when its access key is configured */
  vendor: MapVendor
  /** the coordinate system of every position the caller passes in and receives */
  dataSystem: CoordSystem
  center?: LngLat
  zoom: number
  scrollWheelZoom?: boolean
}

/**
 * A map in an area of the page. Positions in and out are in the caller's `dataSystem`; the adapter
 * converts only where its map needs another system. A map created with `dataSystem: 'GCJ02'` thus
 * hands back tapped places in GCJ-02.
 */
export interface MapView {
  /** which map is drawn: a vendor's, or the open map */
  readonly kind: MapVendor | 'open'
  setView(center: LngLat, zoom: number): void
  panTo(position: LngLat): void
  getCenter(): LngLat
  getZoom(): number
  addMarker(options: MarkerOptions): MapMarker
  openInfoWindow(options: InfoWindowOptions): void
  closeInfoWindow(): void
  /** a tap on the map itself (not on a marker), with its position */
  onTap(handler: (position: LngLat) => void): void
  /** after the area changed size outside a window resize */
  resize(): void
  destroy(): void
}
