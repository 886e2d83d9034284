/**
 * The open map (Leaflet) that stands in for a vendor's map whenever its key is not set. Its tiles
 * are WGS-84; positions are converted from and to the caller's system. Without a network the tiles
 * fail and the map keeps a plain background: markers, windows and panning still work.
 */
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './mapInfo.css'
import { convert, type LngLat } from './coords'
import { escapeHtml, infoWindowContent } from './infoContent'
import { openTiles } from './settings'
import { DEFAULT_CENTER } from './defaults'
import type { InfoWindowOptions, MapMarker, MapOptions, MapView, MarkerOptions } from './types'

const TILE_SYSTEM = 'WGS84' as const

export function createOpenMap(options: MapOptions): MapView {
  const system = options.dataSystem
  const toMap = (position: LngLat): L.LatLngTuple => {
    const converted = convert(position, system, TILE_SYSTEM)
    return [converted.lat, converted.lng]
  }
  const fromMap = (latLng: L.LatLng): LngLat => convert({ lng: latLng.lng, lat: latLng.lat }, TILE_SYSTEM, system)

  const center = options.center ?? convert(DEFAULT_CENTER, 'BD09', system)
  options.container.classList.add('open-map')
  const map = L.map(options.container, {
    center: toMap(center),
    zoom: options.zoom,
    scrollWheelZoom: options.scrollWheelZoom ?? false,
    zoomControl: true,
    attributionControl: true,
  })
  const tiles = openTiles()
  map.attributionControl.setPrefix(false)
  L.tileLayer(tiles.url, { maxZoom: 19, attribution: escapeHtml(tiles.attribution) }).addTo(map)

  // resizing with the area, not only with the window
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => map.invalidateSize()) : undefined
  observer?.observe(options.container)

  let popup: L.Popup | undefined

  return {
    kind: 'open',
    setView(position, zoom) {
      map.setView(toMap(position), zoom, { animate: false })
    },
    panTo(position) {
      map.panTo(toMap(position))
    },
    getCenter: () => fromMap(map.getCenter()),
    getZoom: () => map.getZoom(),
    addMarker(marker: MarkerOptions): MapMarker {
      const { icon } = marker
      const layer = L.marker(toMap(marker.position), {
        icon: L.icon({
          iconUrl: icon.url,
          iconSize: [icon.width, icon.height],
          iconAnchor: [icon.anchorX, icon.anchorY],
        }),
        alt: marker.label ?? '',
        keyboard: true,
        riseOnHover: true,
      }).addTo(map)
      if (marker.onTap) layer.on('click', marker.onTap)
      return { position: marker.position, remove: () => layer.remove() }
    },
    openInfoWindow(window: InfoWindowOptions) {
      popup?.remove()
      popup = L.popup({
        closeOnClick: false,
        autoClose: true,
        minWidth: window.width,
        maxWidth: window.width,
        autoPanPadding: [12, 60],
        className: 'map-info-popup',
      })
        .setLatLng(toMap(window.position))
        .setContent(infoWindowContent(window.title, window.content))
        .openOn(map)
    },
    closeInfoWindow() {
      popup?.remove()
      popup = undefined
    },
    onTap(handler) {
      map.on('click', (event: L.LeafletMouseEvent) => handler(fromMap(event.latlng)))
    },
    resize: () => map.invalidateSize(),
    destroy() {
      observer?.disconnect()
      map.remove()
    },
  }
}
