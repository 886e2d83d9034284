/**
 * The map settings of the build: the access keys of the outside map services and the tiles of the
 * open map. A vendor is used only when its key is set; its script and hosts are never touched
 * otherwise.
 */
import type { MapVendor } from './types'

const trimmed = (value: string | undefined) => (typeof value === 'string' ? value.trim() : '')

export function vendorKey(vendor: MapVendor): string {
  return vendor === 'baidu' ? trimmed(import.meta.env.VITE_BAIDU_MAP_KEY) : trimmed(import.meta.env.VITE_AMAP_KEY)
}

export const OSM_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'
const OSM_ATTRIBUTION = '© OpenStreetMap contributors'

/** The open map's tile address template ({z}/{x}/{y}, optionally {s}) and its attribution text. */
export function openTiles(): { url: string; attribution: string } {
  const configured = trimmed(import.meta.env.VITE_MAP_TILES)
  if (!configured || configured === OSM_TILES) return { url: OSM_TILES, attribution: OSM_ATTRIBUTION }
  return { url: configured, attribution: trimmed(import.meta.env.VITE_MAP_TILES_ATTRIBUTION) }
}

/** Hosts each vendor's map loads its script, data and pictures from (for the pages' security policy). */
export const VENDOR_HOSTS: Record<MapVendor, { script: string[]; connect: string[]; img: string[]; style: string[] }> =
  {
    baidu: {
      script: ['https://api.map.baidu.com', 'https://*.bdimg.com', 'https://*.bdstatic.com', 'https://*.baidu.com'],
      connect: ['https://api.map.baidu.com', 'https://*.baidu.com', 'https://*.bdimg.com', 'https://*.bdstatic.com'],
      img: ['https://*.baidu.com', 'https://*.bdimg.com', 'https://*.bdstatic.com'],
      style: ['https://api.map.baidu.com', 'https://*.bdimg.com'],
    },
    amap: {
      script: ['https://webapi.amap.com', 'https://*.amap.com', 'https://*.autonavi.com'],
      connect: ['https://*.amap.com', 'https://*.autonavi.com'],
      img: ['https://*.amap.com', 'https://*.autonavi.com', 'https://*.is.autonavi.com'],
      style: ['https://*.amap.com'],
    },
  }

/**
 * The source expression of a tile template's host for a security policy: "{s}" and similar
 * placeholders in the host become a leading wildcard ("https://{s}.tile.example.org/..." →
 * "https://*.tile.example.org"). Undefined for anything that is not an http(s) template.
 */
export function tileSource(template: string): string | undefined {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(template)
  if (!match) return undefined
  const [, scheme, hostAndPort] = match
  const [host, port] = hostAndPort.split(/:(?=\d+$)/)
  const labels = host.split('.')
  const lastPlaceholder = labels.map((label) => label.includes('{')).lastIndexOf(true)
  const kept = lastPlaceholder >= 0 ? ['*', ...labels.slice(lastPlaceholder + 1)] : labels
  if (kept.length < 2 && lastPlaceholder >= 0) return undefined
  if (kept.some((label, i) => (i === 0 && label === '*' ? false : !/^[a-z0-9-]+$/i.test(label)))) return undefined
  return `${scheme.toLowerCase()}://${kept.join('.')}${port ? ':' + port : ''}`
}
