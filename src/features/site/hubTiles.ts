/**
 * The tiles of the site hub and where each leads. Device tiles go through the device-list selector
 * by kind; the others open their screen directly. The hub hands no record on: each target starts
 * from its own per-site list.
 */
import { navigateTo } from '@/platform/pageHost'
import arrowDown from '@/assets/icons/arrow-down.svg'
import siteStatistics from '@/assets/site/site-statistics.svg'
import environment from '@/assets/site/environment.svg'
import video from '@/assets/site/video.svg'
import specialEquipment from '@/assets/site/special-equipment.svg'
import vehicleWash from '@/assets/site/vehicle-wash.svg'
import edgeProtection from '@/assets/site/edge-protection.svg'
import staff from '@/assets/site/staff.svg'
import helmet from '@/assets/site/helmet.svg'
import elevator from '@/assets/site/elevator.svg'
import training from '@/assets/site/training.svg'
import behaviour from '@/assets/site/behaviour.svg'
import location from '@/assets/site/location.svg'
import patrol from '@/assets/site/patrol.svg'
import snapshot from '@/assets/site/snapshot.svg'
import checklist from '@/assets/site/checklist.svg'

/** The device list screen of each device kind. */
export const DEVICE_LIST_ROUTES: Readonly<Record<number, string>> = {
  1: 'pages/environmentalMonitoring/environmentalMonitoring',
  2: 'pages/engineeringVideo/engineeringVideo',
  3: 'pages/specialEquipment/specialEquipment',
  4: 'pages/vehicleWash/vehicleWash',
  5: 'pages/safetyHat/safetyHat',
  6: 'pages/elevator/elevator',
}

export function deviceListRoute(kind: number): string | undefined {
  return Number.isInteger(kind) && Object.hasOwn(DEVICE_LIST_ROUTES, kind) ? DEVICE_LIST_ROUTES[kind] : undefined
}

/** The device-list selector: opens the list of a device kind; any other number opens nothing. */
export function currentRoute(kind: number): boolean {
  const route = deviceListRoute(kind)
  return route ? navigateTo('/' + route) : false
}

export interface HubTile {
  caption: string
  icon: string
  /** a device kind for the selector, or a route opened as it is */
  opens: { kind: number } | { route: string }
}

export const MONITORING_TILES: readonly HubTile[] = [
  { caption: '环境监测', icon: environment, opens: { kind: 1 } },
  { caption: '工程视频', icon: video, opens: { kind: 2 } },
  { caption: '特种设备', icon: specialEquipment, opens: { kind: 3 } },
  { caption: '车辆未冲洗', icon: vehicleWash, opens: { kind: 4 } },
  { caption: '临边防护', icon: edgeProtection, opens: { route: 'pages/rail/siteDefenceList' } },
  { caption: '人员进出', icon: staff, opens: { route: 'pages/site/staff/staffList/staffList' } },
  { caption: '安全帽识别', icon: helmet, opens: { kind: 5 } },
  { caption: '升降机超员', icon: elevator, opens: { kind: 6 } },
]

export const OFFICE_TILES: readonly HubTile[] = [
  { caption: '人员培训', icon: training, opens: { route: 'pages/site/train/trainList' } },
  { caption: '行为记录', icon: behaviour, opens: { route: 'pages/site/action/actionList/actionList' } },
  { caption: '人员定位', icon: location, opens: { route: 'pages/site/location/locationSiteList' } },
  { caption: '移动巡检', icon: patrol, opens: { route: 'pages/polling/polling' } },
  { caption: '随手拍', icon: snapshot, opens: { route: 'pages/pat/instaShot' } },
  { caption: '检查单', icon: checklist, opens: { route: 'pages/safety/checklist' } },
]

/**
 * Decodes the hub's pictures ahead of its first frame. A data-URL SVG is parsed into its own
 * document on first use, which on a slow phone costs tens of milliseconds on the frame that shows it;
 * once decoded here the hub's first frame finds them ready.
 */
export function warmHubPictures(): Promise<unknown> {
  if (typeof Image === 'undefined') return Promise.resolve()
  const urls = [arrowDown, siteStatistics, ...MONITORING_TILES.map((t) => t.icon), ...OFFICE_TILES.map((t) => t.icon)]
  return Promise.allSettled(
    urls.map((url) => {
      const picture = new Image()
      picture.src = url
      return picture.decode()
    }),
  )
}

export function openTile(tile: HubTile): boolean {
  return 'kind' in tile.opens ? currentRoute(tile.opens.kind) : navigateTo('/' + tile.opens.route)
}
