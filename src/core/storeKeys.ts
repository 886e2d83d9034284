/**
 * The keys of the key-value store, each with the type of its value. Records are stored as JSON text
 * and parsed by their readers; plain values are stored as they are. This is the one place that
 * knows how each key is written and read.
 */
import { appSettings, store } from '@/platform/storage'
import type { SiteItem } from '@/core/types'
import type { WarnRecord } from '@/core/api/models/warnings'

/** A warning as the disposal list prepared it for display: labels instead of codes. */
export interface DisplayedWarning extends Omit<WarnRecord, 'warnLevel' | 'warnStatus'> {
  warnLevel: string | number
  warnStatus: string | number
  warnTypeName: string
  image: string
}

export interface TrainingRecord {
  trainId?: number
  trainType?: string
  trainCompany?: string
  trainContent?: string
  userName?: string
  createBy?: string
  createTime?: string
  siteId?: number
  siteName?: string
}

export interface CheckPoint {
  pointId: number
  checkPointName: string
  siteId: number
  objId: number
}

/** The pages a signed-in user stands on, bottom first, and the server of the session (core/resume.ts). */
export interface ResumePlace {
  server: string
  pages: Array<{ path: string; query: Record<string, string> }>
}

interface StoreKeys {
  token: string
  username: string
  checkSiteItem: SiteItem
  defenceSiteItem: SiteItem
  helmetSiteItem: SiteItem
  staffSiteItem: SiteItem
  actionSiteItem: SiteItem
  trainSiteItem: SiteItem | TrainingRecord
  mobileItem: SiteItem
  spvSiteCheckPoint: CheckPoint
  warnningItem: DisplayedWarning
  warnningDealType: '1' | '2'
  itemCheckCode: number
  checkId: number
  /** the site of the check a rectification form is about, named on its photos' stamp */
  checkSiteName: string
  paramsInspection: Record<string, unknown>
  resumePlace: ResumePlace
  /** records this phone sent lately (core/sentRecords.ts) */
  sentRecords: SentRecord[]
}

/** A record the phone sent: its form kind and target, the user and server, when (ms since the epoch). */
export interface SentRecord {
  owner: string
  kind: string
  target: string
  at: number
}

export type StoreKey = keyof StoreKeys

/** Keys whose value is a plain text, stored as it is. */
const TEXT_KEYS = new Set<StoreKey>(['token', 'username', 'warnningDealType'])

export function writeStored<K extends StoreKey>(key: K, value: StoreKeys[K]): void {
  store.set(key, TEXT_KEYS.has(key) ? String(value) : JSON.stringify(value))
}

/** The stored value, or undefined when the key is missing or its text is not what it should be. */
export function readStored<K extends StoreKey>(key: K): StoreKeys[K] | undefined {
  const text = store.get(key)
  if (text === null) return undefined
  if (TEXT_KEYS.has(key)) return text as StoreKeys[K]
  try {
    return JSON.parse(text) as StoreKeys[K]
  } catch {
    return undefined
  }
}

/** The text as stored, for the screens that hand it unparsed to a web page. */
export function readStoredText(key: StoreKey): string | null {
  return store.get(key)
}

export function removeStored(key: StoreKey): void {
  store.remove(key)
}

/**
 * Settings of this device, each with the type of its value. They live beside the key-value store,
 * not in it, so that a sign-out's wholesale clear keeps them (the next user of the phone finds the
 * phone as it was set up).
 */
interface DeviceSettingKeys {
  /** "大字": text about 1.25 times its size, for reading outdoors */
  largeText: boolean
  /** the users who turned "照片水印" off on this phone (it is on for everyone else) */
  photoStampOff: string[]
  /** per account (`accountKey`, core/account.ts): the major warnings seen on the list, and those already told */
  majorWarningsSeen: Record<string, { seen: string[]; told: string[] }>
  /** the users and servers whose "预警提醒" is off on this phone */
  warningAlertsOff: string[]
  /** the users and servers already asked whether the phone may tell them of new major warnings */
  warningAlertsAsked: string[]
}

export type DeviceSettingKey = keyof DeviceSettingKeys

export function readDeviceSetting<K extends DeviceSettingKey>(key: K): DeviceSettingKeys[K] | undefined {
  try {
    const text = appSettings.get(key)
    return text === null ? undefined : (JSON.parse(text) as DeviceSettingKeys[K])
  } catch {
    return undefined
  }
}

export function writeDeviceSetting<K extends DeviceSettingKey>(key: K, value: DeviceSettingKeys[K]): void {
  appSettings.set(key, JSON.stringify(value))
}
