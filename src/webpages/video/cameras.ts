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
 * address on another origin than this page's, else none (the frame stays blank). A frame shown here
 * runs beside the page, so a `javascript:` or `data:` address must never reach it; stream addresses
 * (rtsp:) no frame can show; and the app's own origin is never a camera's: a page there would run
 * with the app's storage (its token), whatever sandbox it was given.
 */
export function playerAddress(cameraIp: string, pageOrigin: string): string {
  const text = cameraIp.trim()
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return ''
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return ''
  return url.origin === pageOrigin ? '' : text
}

/**
 * The sandbox of the player frame. A camera's page is not the app's: it may run its scripts, but never
 * navigate the app (no top navigation), open windows or post forms. It keeps its own origin (players
 * that store settings or talk to their host need it): the page's `frame-src` (`playerSources`) names
 * only the cameras' origins, never this page's, and holds for every redirect and later navigation of
 * the frame, so wherever the player's document ends up, it is not on the app's origin. Should this
 * page's origin come here all the same, it gets scripts alone.
 */
export function playerSandbox(address: string, pageOrigin: string): string {
  if (!address) return ''
  return new URL(address).origin === pageOrigin ? 'allow-scripts' : 'allow-scripts allow-same-origin'
}

/**
 * What the player frame may use: autoplay, and explicitly none of the features that reach beyond its
 * box or into the phone (full screen, over the app, could draw a sign-in of its own; the app offers
 * none of these to a camera).
 */
export const PLAYER_ALLOW = [
  'autoplay',
  ...[
    'fullscreen',
    'picture-in-picture',
    'camera',
    'microphone',
    'geolocation',
    'display-capture',
    'clipboard-read',
    'clipboard-write',
    'payment',
    'usb',
    'web-share',
  ].map((feature) => `${feature} 'none'`),
].join('; ')

/** The `frame-src` sources for these cameras: the origins of their player addresses (never this page's), or none. */
export function playerSources(cameras: readonly Camera[], pageOrigin: string): string {
  const origins = new Set(
    cameras
      .map((camera) => playerAddress(camera.cameraIp, pageOrigin))
      .filter(Boolean)
      .map((address) => new URL(address).origin),
  )
  return origins.size ? [...origins].join(' ') : "'none'"
}
