/**
 * The staff-track page ("移动巡检定位"): a map area filling the page with a box for controls at its
 * top right. The page shell: the hand-over (`token`, `baseUrl` in the fragment), the bridge and the
 * security policy for both map services it may draw on (through the map adapter).
 */
import { startPage } from '../page'
import '../page.css'
import './mobile_map.css'
import { holdTrack } from './track'

void startPage({ mapVendors: ['amap', 'baidu'], map: true }, () => {
  holdTrack()
  document.body.dataset.state = 'loaded'
})
