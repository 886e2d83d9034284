/**
 * The video page's decisions: which cameras belong to the handed site, how a camera's state reads,
 * and which camera addresses the player frame may load.
 */
import { sameSite } from '@/core/siteKey'

export interface Camera {
  cameraName: string
  cameraStatus: string
  cameraIp: string
}

const textOf = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

/** The cameras of the site from the camera answer's `data`; none when the site is missing or has none. */
export function siteCameras(data: unknown, siteId: unknown): Camera[] {
  if (!Array.isArray(data)) return []
  const entry = data.find(
    (item): item is { siteCameraList?: unknown } =>
      !!item && typeof item === 'object' && sameSite((item as { siteId?: unknown }).siteId, siteId),
  )
  const list = entry?.siteCameraList
  if (!Array.isArray(list)) return []
  return list
    .filter((camera): camera is Record<string, unknown> => !!camera && typeof camera === 'object')
    .map((camera) => ({
      cameraName: textOf(camera.cameraName),
      cameraStatus: textOf(camera.cameraStatus),
      cameraIp: textOf(camera.cameraIp),
    }))
}

/** "在线" in green for `cameraStatus` "0", "离线" in red for anything else. */
export function cameraBadge(status: string): { text: '在线' | '离线'; online: boolean } {
  return status === '0' ? { text: '在线', online: true } : { text: '离线', online: false }
}

/**
 * The address the player frame loads for a camera: its `cameraIp` when that is an absolute http(s)
 * address, else none (the frame stays blank). A frame shown here runs beside the page, so a
 * `javascript:` or `data:` address must never reach it; stream addresses (rtsp:) no frame can show.
 */
export function playerAddress(cameraIp: string): string {
  const text = cameraIp.trim()
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return ''
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? text : ''
}

/**
 * The sandbox of the player frame. A camera's page is not the app's: it may run its scripts, but never
 * navigate the app (no top navigation), open windows or post forms. It keeps its own origin (players
 * that store settings or talk to their host need it) only when that origin is not this page's: a
 * same-origin frame with scripts could reach into the app and lift its own sandbox.
 */
export function playerSandbox(address: string, pageOrigin: string): string {
  if (!address) return ''
  return new URL(address).origin === pageOrigin ? 'allow-scripts' : 'allow-scripts allow-same-origin'
}

/** The `frame-src` sources for these cameras: the origins of their player addresses, or none. */
export function playerSources(cameras: readonly Camera[]): string {
  const origins = new Set(
    cameras.map((camera) => playerAddress(camera.cameraIp)).filter(Boolean).map((address) => new URL(address).origin),
  )
  return origins.size ? [...origins].join(' ') : "'none'"
}
