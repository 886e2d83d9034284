import { describe, expect, it, vi } from 'vitest'
import { openScreen, queryOf, screenFile, screenWith, settle, toastText, topPage } from '@/test/screen'
import { navigateTo, switchTab, top } from '@/platform/pageHost'
import { readStoredText, writeStored } from '@/core/storeKeys'
import { constant } from '@/core/constant'
import { parseFragment } from '@/platform/webview/handOver'

const { sent, answers } = await screenFile(() => [
  import('./HelmetSiteStatsPage.vue'),
  import('./HelmetMapPage.vue'),
  import('../maps/MapTabPage.vue'),
])

const STATS = '/statistics/inspection/selectSiteHelmetStatisticList'
const statsRequests = () => sent.filter((request) => request.url.split('?')[0] === STATS)
const frameOf = (route: string) =>
  [...document.querySelectorAll<HTMLIFrameElement>(`section[data-route="${route}"] iframe`)].at(-1) ?? null
const handOverOf = (frame: HTMLIFrameElement | null) => {
  const src = frame?.getAttribute('src') ?? ''
  return { page: src.split('#')[0], values: { ...parseFragment(src.slice(src.indexOf('#'))) } }
}

describe('helmet statistics', () => {
  it('requests with the whole text on every change and on confirming, and lists the counters', async () => {
    const app = await openScreen('/pages/site/location/locationSiteList')
    const page = await screenWith(app, '[data-testid="site-card"]')
    expect(statsRequests().map((request) => queryOf(request.url).siteName)).toEqual([''])
    const first = page.findAll('[data-testid="site-card"]')[0]
    expect(first.text()).toMatch(/^城南安置房二期工程\s*详情\d+总数\d+在线\d+离线$/)

    const input = page.get('input')
    for (const text of ['城', '城南', '城南安']) await input.setValue(text)
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
    await settle()
    expect(statsRequests().map((request) => queryOf(request.url).siteName)).toEqual([
      '',
      '城',
      '城南',
      '城南安',
      '城南安',
    ])
    const titles = () =>
      topPage(app)
        .findAll('[data-testid="card-title"]')
        .map((title) => title.text())
    await vi.waitFor(() => expect(titles()).toEqual(['城南安置房二期工程']))

    await input.setValue('')
    await vi.waitFor(() => expect(titles().length).toBeGreaterThanOrEqual(8))
  })

  it('keeps the cards and says "系统异常" on a refused answer; shows 暂无数据 only for a really empty one', async () => {
    const app = await openScreen('/pages/site/location/locationSiteList')
    const page = await screenWith(app, '[data-testid="site-card"]')
    const count = page.findAll('[data-testid="site-card"]').length
    answers.set(STATS, { code: 500, msg: 'x' })
    await page.get('input').setValue('太湖')
    await settle()
    expect(toastText()).toBe('系统异常')
    expect(topPage(app).findAll('[data-testid="site-card"]')).toHaveLength(count)
    expect(topPage(app).find('[data-testid="list-empty"]').exists()).toBe(false)

    answers.set(STATS, { code: 200, data: null })
    await page.get('input').setValue('太湖新')
    await settle()
    expect(topPage(app).find('[data-testid="list-empty"]').text()).toContain('暂无数据')
  })

  it('opens the helmet map with the row stored as it came and handed in the fragment, intact', async () => {
    const app = await openScreen('/pages/site/location/locationSiteList')
    const page = await screenWith(app, '[data-testid="site-card"]')
    await page.findAll('[data-testid="details"]')[0].trigger('click')
    await settle()
    expect(top.value?.route.path).toBe('pages/site/location/location')
    const row = JSON.parse(readStoredText('helmetSiteItem')!)
    expect(row).toMatchObject({ siteId: 1, siteName: '城南安置房二期工程', recordNumber: expect.any(Number) })
    expect(topPage(app).find('.van-nav-bar__title').text()).toBe('当前项目名称')

    // a name with characters that mean something in an address reaches the page intact
    const odd = { siteId: 3, objId: 101, siteName: 'A & B #2 = 100% 工程?x' }
    writeStored('helmetSiteItem', odd)
    navigateTo('/pages/site/location/location')
    await settle()
    const { page: address, values } = handOverOf(frameOf('pages/site/location/location'))
    expect(address).toBe('/static/html/stuff_location.html')
    expect(values).toEqual({
      token: readStoredText('token'),
      baseUrl: constant.baseUrl,
      helmetSiteItem: JSON.stringify(odd),
    })
    expect(frameOf('pages/site/location/location')!.hasAttribute('sandbox')).toBe(false)
    expect(sent.filter((request) => request.url.startsWith('/location/'))).toEqual([])
  })
})

describe('project map tab', () => {
  it('creates the map page when shown, removes it when hidden and builds it anew when shown again', async () => {
    const app = await openScreen('/pages/maps/maps')
    // the tab reads the site list before it builds the page, and hands the sites over with the session
    await vi.waitFor(() => expect(frameOf('pages/maps/maps')).not.toBeNull())
    const first = frameOf('pages/maps/maps')
    const { page, values } = handOverOf(first)
    expect(page).toBe('/static/html/map.html')
    expect(values).toMatchObject({ token: readStoredText('token'), baseUrl: constant.baseUrl, sitesFrom: 'server' })
    expect(JSON.parse(String(values.sites)).length).toBeGreaterThan(0)
    expect(first!.getAttribute('src')).not.toContain('?')

    switchTab('/pages/my/my')
    await settle()
    expect(frameOf('pages/maps/maps')).toBeNull()
    switchTab('/pages/maps/maps')
    await vi.waitFor(() => expect(frameOf('pages/maps/maps')).not.toBeNull())
    const again = frameOf('pages/maps/maps')
    expect(again).not.toBeNull()
    expect(again).not.toBe(first)
    expect(app.exists()).toBe(true)
  })
})

describe('fixed positioning layouts', () => {
  it('person list: a filter choice changes only its title, a card opens the history track', async () => {
    const app = await openScreen('/pages/site/location/msgList/msgList')
    const page = await screenWith(app, '[data-testid="person-card"]')
    expect(page.findAll('[data-testid="person-card"]')).toHaveLength(2)
    expect(page.findAll('.van-dropdown-menu__title').map((title) => title.text())).toEqual(['全部人员', '默认排序'])
    await page.findAll('.van-dropdown-menu__item')[1].trigger('click')
    await settle()
    Array.from(document.querySelectorAll<HTMLElement>('.van-dropdown-item__option'))
      .find((option) => option.textContent?.trim() === '电量由高到低')!
      .click()
    await settle()
    expect(
      topPage(app)
        .findAll('.van-dropdown-menu__title')
        .map((title) => title.text()),
    ).toEqual(['全部人员', '电量由高到低'])
    expect(sent).toEqual([])
    await topPage(app).findAll('[data-testid="person-card"]')[1].trigger('click')
    await settle()
    expect(top.value?.route.path).toBe('pages/site/location/msgList/soloTrack/soloTrack')
  })
})
