/**
 * The helmet map page ("人员立体定位"): the last position of every helmet of one site, green when
 * online and red otherwise, and the wearer's panel of the current person. The positions are asked
 * for once; a refused or failed answer relaunches the app at sign-in.
 */
import { createMap, prepareMap } from '@/platform/maps'
import { readableShade } from '@/core/contrast'
import onlineIcon from '@/assets/location/helmet-online.svg'
import offlineIcon from '@/assets/location/helmet-offline.svg'
import { LOGIN_PAGE } from '../bridge'
import { isOkAnswer, startPage } from '../page'
import '../page.css'
import './stuff_location.css'
import {
  HELMET_ICON,
  HELMET_ZOOM,
  drawableHelmets,
  fieldText,
  handedSite,
  heightText,
  helmetBadge,
  isOnline,
  photoAddress,
  type HelmetPosition,
} from './helmets'

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T

function showPerson(person: HelmetPosition): void {
  byId('person-name').textContent = fieldText(person.personName)
  byId('person-phone').textContent = fieldText(person.personPhone)
  byId('person-device').textContent = fieldText(person.helmetCode)
  byId('person-height').textContent = heightText(person.relativeAltitude)
  byId('person-time').textContent = fieldText(person.dataTime)
  const badge = helmetBadge(person.helmetStatus)
  const badgeElement = byId('person-state')
  badgeElement.textContent = badge.text
  badgeElement.hidden = false
  badgeElement.classList.toggle('badge--plain', !badge.color)
  // the shade of the status's hue that the badge's white text reads on
  badgeElement.style.background = readableShade(badge.color) ?? badge.color ?? ''
  const photo = byId<HTMLImageElement>('person-photo')
  const address = photoAddress(person.personUrl)
  photo.hidden = address === ''
  if (address) photo.src = address
  else photo.removeAttribute('src')
}

// the map's code loads while the page greets the app
prepareMap('amap')

void startPage({ mapVendors: ['amap'], map: true, anyHttpsImages: true }, async (page) => {
  const site = handedSite(page.handOver.helmetSiteItem)
  byId('site-name').textContent = site.siteName
  byId('back').addEventListener('click', () => page.bridge.navigateBack())

  const map = await createMap({ container: byId('map'), vendor: 'amap', dataSystem: 'GCJ02', zoom: HELMET_ZOOM })

  const answer = await page.request({
    method: 'GET',
    path: '/location/helmet/listAll',
    query: { objId: site.objId, siteId: site.siteId },
  })
  if (!isOkAnswer(answer)) {
    page.bridge.reLaunch(LOGIN_PAGE)
    return
  }
  const helmets = drawableHelmets(answer.data)
  helmets.forEach((helmet, index) => {
    map.addMarker({
      position: helmet.position,
      icon: { url: isOnline(helmet.entry.helmetStatus) ? onlineIcon : offlineIcon, ...HELMET_ICON },
      label: fieldText(helmet.entry.personName),
      onTap: () => showPerson(helmet.entry),
    })
    if (index === 0) {
      map.panTo(helmet.position)
      showPerson(helmet.entry)
    }
  })
  document.body.dataset.state = 'loaded'
})
