/**
 * The project map page ("项目地图"), shown by the "概览" tab: every site as a marker on the map with
 * the legend, a search by site name and the button to the "我的" tab. The app reads the sites each time
 * it shows the page and hands them over (with no connection, the ones it kept); a page opened without
 * them asks itself. A refused answer relaunches the app at sign-in; with no connection and nothing
 * kept the map says so and stays.
 */
import { createMap, prepareMap } from '@/platform/maps'
import { LOGIN_PAGE } from '../bridge'
import { isOkAnswer, startPage } from '../page'
import '../page.css'
import './map.css'
import {
  HIT_ZOOM,
  INITIAL_CENTER,
  INITIAL_ZOOM,
  SITE_ICON,
  classPinUrl,
  mapSites,
  markerIconUrl,
  handedSites,
  searchSites,
  type MapSite,
} from './sites'

const KEPT_ICON = { width: 30, height: 40, anchorX: 15, anchorY: 40 }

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

  const drawn = await siteList()
  if (drawn === 'relaunched') return
  if (drawn.kind === 'none') {
    // no connection and nothing kept on the phone: the map with a word why it has no sites
    const note = document.createElement('p')
    note.className = 'map-note'
    note.setAttribute('role', 'status')
    note.textContent = '无法连接服务器，本机还没有保存的工地'
    byId('map').after(note)
    document.body.dataset.state = 'none'
    return
  }
  sites = drawn.sites
  const server = page.server
  sites.forEach((site, index) => {
    map.addMarker({
      position: site.position,
      // the server's marker pictures are out of reach with no connection: the page's own pin stands in,
      // in the colour of the site's class
      icon:
        drawn.kind === 'kept' || !server
          ? { url: classPinUrl(site.siteStandard), ...KEPT_ICON }
          : { url: markerIconUrl(server.base, site.siteStandard), ...SITE_ICON },
      label: site.siteName,
      onTap: () => openWindow(site),
    })
    if (index === 0) map.setView(site.position, INITIAL_ZOOM)
  })
  document.body.dataset.state = drawn.kind === 'kept' ? 'kept' : 'loaded'

  /**
   * The sites to draw: those the app read for the page (`sitesFrom`: "server" fresh, "kept" its kept
   * answer with no connection, "none" neither), else the page asks itself; a refusal leads to sign-in.
   */
  async function siteList(): Promise<{ kind: 'server' | 'kept'; sites: MapSite[] } | { kind: 'none' } | 'relaunched'> {
    const from = page.handOver.sitesFrom
    if (from === 'server' || from === 'kept') return { kind: from, sites: handedSites(page.handOver.sites) }
    if (from === 'none') return { kind: 'none' }
    const answer = await page.request({ method: 'POST', path: '/spv/site/listSiteVo', form: { objId: '' } })
    if (answer === undefined) return { kind: 'none' }
    if (!isOkAnswer(answer) || !page.server) {
      page.bridge.reLaunch(LOGIN_PAGE)
      return 'relaunched'
    }
    return { kind: 'server', sites: mapSites(answer.data) }
  }
})
