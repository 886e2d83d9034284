/** The building, floor and area dictionaries, asked for one after the other; a refused one stays empty. */
import { ref } from 'vue'
import { constructionAPI } from '@/core/api/constructionAPI'
import { settle } from '@/core/request'
import { dictEntriesOf } from '@/core/dictionary'
import type { DictEntry } from '@/core/types'
import { PLACE_DICTIONARIES } from './defence'

export function usePlaceDictionaries() {
  const buildings = ref<DictEntry[]>([])
  const floors = ref<DictEntry[]>([])
  const regions = ref<DictEntry[]>([])

  async function load() {
    const targets = [buildings, floors, regions]
    for (const [index, type] of PLACE_DICTIONARIES.entries()) {
      targets[index].value = dictEntriesOf(await settle(constructionAPI.getDictList({ type })))
    }
  }

  return { buildings, floors, regions, load }
}
