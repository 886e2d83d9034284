/** Edge protection: the dictionary choices of the devices screen, its local filter and the add form's checks. */
import { dictLabelOf, looseEquals } from '@/core/dictionary'
import { isNull } from '@/core/totast'
import type { DictEntry, SiteItem } from '@/core/types'
import type { DefenceAddBody, DefenceDevice } from '@/core/api/models/siteRecords'

export interface DropdownOption {
  text: string
  value: string
}

/** The options of a dropdown: the entry for all first (no value), then the dictionary in its order. */
export function dropdownOptions(allText: string, entries: readonly DictEntry[]): DropdownOption[] {
  return [{ text: allText, value: '' }, ...entries.map((entry) => ({ text: entry.dictLabel, value: entry.dictValue }))]
}

export interface PlaceFilter {
  defenceBuilding: string
  defenceFloor: string
  defenceRegion: string
}

/** The devices at the chosen building, floor and area; an empty choice takes every device. */
export function devicesAt(devices: readonly DefenceDevice[], filter: PlaceFilter): DefenceDevice[] {
  const fits = (value: unknown, chosen: string) => chosen === '' || looseEquals(value, chosen)
  return devices.filter(
    (device) =>
      fits(device.defenceBuilding, filter.defenceBuilding) &&
      fits(device.defenceFloor, filter.defenceFloor) &&
      fits(device.defenceRegion, filter.defenceRegion),
  )
}

/** "撤防" for "0", "布防" otherwise; armed (styled so) only for "1". */
export function defenceState(isDefence: unknown): { label: string; armed: boolean } {
  if (looseEquals(isDefence, '0') || looseEquals(isDefence, 0)) return { label: '撤防', armed: false }
  return { label: '布防', armed: looseEquals(isDefence, '1') || looseEquals(isDefence, 1) }
}

export const placeLabel = (entries: readonly DictEntry[], value: unknown): string => dictLabelOf(entries, value)

export interface DefenceForm {
  dfCode: string
  dfName: string
  defenceBuilding: string
  defenceFloor: string
  defenceRegion: string
}

/** The first failed check, in the form's order: a field fails when it is empty or only spaces. */
export function defenceProblem(form: DefenceForm): string | undefined {
  const checks: Array<[unknown, string]> = [
    [form.dfCode, '设备编码不能为空'],
    [form.dfName, '设备名称不能为空'],
    [form.defenceBuilding, '请选择楼幢'],
    [form.defenceFloor, '请选择楼层'],
    [form.defenceRegion, '请选择区域'],
  ]
  return checks.find(([value]) => isNull(value))?.[1]
}

export function buildDefenceBody(site: SiteItem | undefined, form: DefenceForm): DefenceAddBody {
  return {
    objId: Number(site?.objId),
    siteId: Number(site?.siteId),
    dfCode: form.dfCode,
    dfName: form.dfName,
    defenceBuilding: form.defenceBuilding,
    defenceFloor: form.defenceFloor,
    defenceRegion: form.defenceRegion,
  }
}

/** deviceType of edge protection in the device statistics. */
export const EDGE_PROTECTION = 5

/** The three place dictionaries, in the order the screens load them. */
export const PLACE_DICTIONARIES = ['spv_site_building', 'spv_site_floor', 'spv_site_region'] as const
