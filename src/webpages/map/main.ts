/**
 * The project map page ("项目地图"), shown by the "概览" tab: every site as a marker on the map with
 * the legend, a search by site name and the button to the "我的" tab. The sites are asked for anew
 * each time the page loads; a refused answer relaunches the app at sign-in, and so does a failed one
 * unless the app handed the sites it last saw (`sites`), which are drawn then.
 */
import { createMap, prepareMap } from '@/platform/maps'
import { LOGIN_PAGE } from '../bridge'
import { isOkAnswer, startPage } from '../page'
import '../page.css'
import './map.css'
import pinIcon from '@/assets/location/position-pin.svg'
import {
  HIT_ZOOM,
  INITIAL_CENTER,
  INITIAL_ZOOM,
  SITE_ICON,
  mapSites,
  markerIconUrl,
  handedSites,
  searchSites,
  type MapSite,
} from './sites'

const KEPT_ICON = { url: pinIcon, width: 30, height: 40, anchorX: 15, anchorY: 40 }

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T

// the map's code loads while the page greets the app
prepareMap('baidu')

void startPage({ mapVendors: ['baidu'], map: true }, async (page) => {
  const map = await createMap({
    container: byId('map'),
    vendor: 'baidu',
    dataSystem: 'BD09',
    center: INITIAL_CENTER,
    zoom: INITIAL_ZOOM,
    scrollWheelZoom: true,
  })

  const openWindow = (site: MapSite) =>
    map.openInfoWindow({ position: site.position, title: '项目名称', content: site.siteName, width: 100 })

  const myButton = byId<HTMLButtonElement>('my-tab')
  myButton.addEventListener('click', () => page.bridge.switchTab('/pages/my/my'))

  let sites: MapSite[] = []
  const searchForm = byId<HTMLFormElement>('search')
  const searchInput = byId<HTMLInputElement>('search-text')
  searchForm.addEventListener('submit', (event) => {
    event.preventDefault()
    const outcome = searchSites(sites, searchInput.value)
    if (outcome.kind === 'reset') map.setView(INITIAL_CENTER, INITIAL_ZOOM)
    if (outcome.kind === 'hit') {
      map.setView(outcome.site.position, HIT_ZOOM)
      openWindow(outcome.site)
    }
  })

  const answer = await page.request({ method: 'POST', path: '/spv/site/listSiteVo', form: { objId: '' } })
  // no connection: the sites the app last saw, when it handed any
  const kept = answer === undefined ? handedSites(page.handOver.sites) : []
  if (kept.length === 0 && (!isOkAnswer(answer) || !page.server)) {
    page.bridge.reLaunch(LOGIN_PAGE)
    return
  }
  sites = kept.length > 0 ? kept : mapSites(answer?.data)
  sites.forEach((site, index) => {
    map.addMarker({
      position: site.position,
      // the server's marker pictures are out of reach with no connection: the page's own pin stands in
      icon: kept.length > 0 ? KEPT_ICON : { url: markerIconUrl(page.server!.base, site.siteStandard), ...SITE_ICON },
      label: site.siteName,
      onTap: () => openWindow(site),
    })
    if (index === 0) map.setView(site.position, INITIAL_ZOOM)
  })
  document.body.dataset.state = kept.length > 0 ? 'kept' : 'loaded'
})
