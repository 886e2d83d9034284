/**
 * The reads of the edge-protection (临边防护) devices of a site, declared once (core/screenData.ts):
 * the route table starts them as the page opens, in parallel with its chunk.
 */
import { constructionAPI } from '@/core/api/constructionAPI'
import { screenData } from '@/core/screenData'
import { readStored } from '@/core/storeKeys'
import { PLACE_DICTIONARIES } from './defence'

const [BUILDINGS, FLOORS, REGIONS] = PLACE_DICTIONARIES

/** The site handed in the store: its devices, and the building, floor and area dictionaries. */
export const defenceDevicesData = screenData({
  reads: () => {
    const site = readStored('defenceSiteItem')
    return {
      devices: () =>
        constructionAPI.selectSiteDefenceList({ siteId: Number(site?.siteId), objId: Number(site?.objId) }),
      buildings: () => constructionAPI.getDictList({ type: BUILDINGS }),
      floors: () => constructionAPI.getDictList({ type: FLOORS }),
      regions: () => constructionAPI.getDictList({ type: REGIONS }),
    }
  },
})
