/**
 * The special equipment of one site: six equipment types with their online and offline counts, the
 * devices of the chosen type, and the latest operating data of the chosen device for the three
 * types that report any (tower cranes, hoists, unloading platforms). The three sets of operating
 * values are never reset: each keeps the values of the last device of its type that answered.
 */
import type { ServerRecord } from '@/core/types'
import towerCrane from '@/assets/equipment/tower-crane.svg'
import hoist from '@/assets/equipment/hoist.svg'
import unloadingPlatform from '@/assets/equipment/unloading-platform.svg'
import deepPit from '@/assets/equipment/deep-pit.svg'
import highFormwork from '@/assets/equipment/high-formwork.svg'
import edgeProtection from '@/assets/equipment/edge-protection.svg'

import type { ValueSetName } from './queries'

// the reads' own helpers live with the declaration, apart from the pictures
export { deviceList, operatingRequest, type ValueSetName } from './queries'

export interface EquipmentType {
  code: number
  name: string
  picture: string
  /** the operating values this type shows, if any */
  valueSet?: ValueSetName
}

export const EQUIPMENT_TYPES: readonly EquipmentType[] = [
  { code: 1, name: '塔吊', picture: towerCrane, valueSet: 'tower' },
  { code: 2, name: '升降机', picture: hoist, valueSet: 'hoist' },
  { code: 3, name: '卸料平台', picture: unloadingPlatform, valueSet: 'platform' },
  { code: 4, name: '深基坑', picture: deepPit },
  { code: 5, name: '高支模', picture: highFormwork },
  { code: 6, name: '临边防护', picture: edgeProtection },
]

/** The fields of each set, copied from the first element of an operating-data answer. */
export const VALUE_SET_FIELDS: Readonly<Record<ValueSetName, readonly string[]>> = {
  tower: ['limitHeight', 'magnitude', 'dipAngle', 'windSpeed', 'torquePercentage', 'weight', 'rotation'],
  hoist: ['floor', 'height', 'weight'],
  platform: ['battery', 'weight', 'weightBias', 'warningWeight', 'alarmWeight'],
}

/** The labelled values each set shows, in order. */
export const VALUE_LABELS: Readonly<Record<ValueSetName, readonly { label: string; field: string }[]>> = {
  tower: [
    { label: '幅度(m)', field: 'magnitude' },
    { label: '高度(m)', field: 'limitHeight' },
    { label: '回转角度(°)', field: 'rotation' },
    { label: '吊重(t)', field: 'weight' },
    { label: '倾角(°)', field: 'dipAngle' },
    { label: '力矩百分比', field: 'torquePercentage' },
    { label: '风速(m/s)', field: 'windSpeed' },
  ],
  hoist: [
    { label: '高度(m)', field: 'height' },
    { label: '重量(t)', field: 'weight' },
    { label: '层数', field: 'floor' },
  ],
  platform: [
    { label: '电量', field: 'battery' },
    { label: '重量(t)', field: 'weight' },
    { label: '偏置值', field: 'weightBias' },
    { label: '预警重量(t)', field: 'warningWeight' },
    { label: '报警重量(t)', field: 'alarmWeight' },
  ],
}

export type ValueSet = Record<string, string | number>
export type ValueSets = Record<ValueSetName, ValueSet>

const zeros = (name: ValueSetName): ValueSet => Object.fromEntries(VALUE_SET_FIELDS[name].map((field) => [field, 0]))

export function initialValueSets(): ValueSets {
  return { tower: zeros('tower'), hoist: zeros('hoist'), platform: zeros('platform') }
}

export interface TypeCount {
  online: string | number
  offline: string | number
}

export function initialCounts(): Record<number, TypeCount> {
  return Object.fromEntries(EQUIPMENT_TYPES.map((type) => [type.code, { online: 0, offline: 0 }]))
}

const shown = (value: unknown): string | number => (typeof value === 'number' || typeof value === 'string' ? value : '')

/**
 * The tiles' counts after a statistics answer: each entry sets the counts of the tile whose code
 * is its `spceqpType` read as a number; codes outside 1 to 6 are skipped, tiles without an entry keep theirs.
 */
export function countsAfter(counts: Record<number, TypeCount>, data: unknown): Record<number, TypeCount> {
  const next = { ...counts }
  if (!Array.isArray(data)) return next
  for (const entry of data) {
    if (!entry || typeof entry !== 'object') continue
    const code = Number((entry as ServerRecord).spceqpType)
    if (!EQUIPMENT_TYPES.some((type) => type.code === code)) continue
    next[code] = {
      online: shown((entry as ServerRecord).onlineNumber),
      offline: shown((entry as ServerRecord).offlineNumber),
    }
  }
  return next
}

/** The sets after an operating-data answer's `data`: only a non-empty list changes its set; the others stay. */
export function valueSetsAfter(sets: ValueSets, set: ValueSetName, data: unknown): ValueSets {
  if (!Array.isArray(data) || data.length === 0 || !data[0] || typeof data[0] !== 'object') return sets
  const first = data[0] as ServerRecord
  return { ...sets, [set]: Object.fromEntries(VALUE_SET_FIELDS[set].map((field) => [field, shown(first[field])])) }
}
