import { describe, expect, it, vi } from 'vitest'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { openScreen, queryOf, screenFile, screenWith, settle, toastText, topPage } from '@/test/screen'
import { thisMonth, today } from '@/core/dates'
import DateField from '@/components/DateField.vue'
import { forgetKeptAnswers } from '@/test/setup'

const { demo, token, sent, answers } = await screenFile(() => [
  import('./PmMonthlyReportPage.vue'),
  import('./PmMeanValuePage.vue'),
  import('./NoiseDistributionPage.vue'),
  import('./NoiseWeeklyPage.vue'),
  import('@/features/patrol/PatrolStatsPage.vue'),
  import('@/features/patrol/SolvedPage.vue'),
  import('@/features/site/SiteProgressPage.vue'),
])

const ask = async (path: string) => demo.call(path, { token, headers: { 'x-test': '1' } })
const queriesTo = (path: string) => sent.filter((r) => r.url.split('?')[0] === path).map((r) => queryOf(r.url))

/** The chart's table of values: the series' names and one row per category (its name, then its values). */
function chartTable(page: DOMWrapper<Element>, index = 0) {
  const table = page.findAll('[data-testid="chart-values"]')[index]
  return {
    series: table.findAll('thead th').map((th) => th.text()),
    rows: table.findAll('tbody tr').map((tr) => [tr.get('th').text(), ...tr.findAll('td').map((td) => td.text())]),
  }
}

async function tapTab(app: VueWrapper, title: string) {
  const tab = topPage(app)
    .findAll('.van-tab')
    .find((one) => one.text() === title)
  if (!tab) throw new Error(`no tab "${title}"`)
  await tab.trigger('click')
  await settle()
}

const PM = '/app/homepage/pmMonthlyReport'
const fixture = {
  code: 200,
  data: [
    { siteName: '城南安置房二期工程', avgPm10: 35, avgPm25: 12.3 },
    { siteName: '郭巷中学改扩建工程', avgPm10: 80.456, avgPm25: '41' },
  ],
}

describe('particulate reports', () => {
  it('loads today on opening, draws each pollutant under its own tab and asks again on every change of tab', async () => {
    answers.set(PM, fixture)
    const app = await openScreen('/pages/granularityMonthlyReport/granularityMonthlyReport')
    const page = await screenWith(app, '[data-testid="chart-values"] tbody tr')
    expect(page.get('.van-nav-bar__title').text()).toBe('颗粒度月报')
    expect(page.findAll('.van-tab').map((tab) => tab.text())).toEqual(['PM10', 'PM2.5'])
    expect(page.get('[data-testid="date-field"]').text()).toContain(today())
    expect(chartTable(page)).toEqual({
      series: ['pm10'],
      rows: [
        ['城南安置房二期工程', '35.00'],
        ['郭巷中学改扩建工程', '80.46'],
      ],
    })

    await tapTab(app, 'PM2.5')
    expect(chartTable(topPage(app))).toEqual({
      series: ['pm2.5'],
      rows: [
        ['城南安置房二期工程', '12.30'],
        ['郭巷中学改扩建工程', '41.00'],
      ],
    })
    await tapTab(app, 'PM10')
    expect(chartTable(topPage(app)).rows[0]).toEqual(['城南安置房二期工程', '35.00'])
    expect(queriesTo(PM)).toEqual([{ queryTime: today() }, { queryTime: today() }, { queryTime: today() }])
  })

  it("a picked day shows the server's figures for it; a day without readings draws an empty chart", async () => {
    const app = await openScreen('/pages/granularityMonthlyReport/granularityMonthlyReport')
    let page = await screenWith(app, '[data-testid="chart"]')
    page.findComponent(DateField).vm.$emit('update:modelValue', '2025-06-18')
    const answer = await ask(`${PM}?queryTime=2025-06-18`)
    expect(answer.data.length).toBeGreaterThan(0)
    await vi.waitFor(() =>
      expect(chartTable(topPage(app)).rows).toEqual(
        answer.data.map((row: { siteName: string; avgPm10: number }) => [row.siteName, row.avgPm10.toFixed(2)]),
      ),
    )
    expect(topPage(app).find('[data-testid="chart-empty"]').exists()).toBe(false)

    page = topPage(app)
    page.findComponent(DateField).vm.$emit('update:modelValue', '1990-01-01')
    await vi.waitFor(() => expect(topPage(app).find('[data-testid="chart-empty"]').exists()).toBe(true))
    page = topPage(app)
    expect(page.findAll('[data-testid="chart-values"] tbody tr')).toHaveLength(0)
    expect(page.get('[data-testid="chart-empty"]').text()).toBe('暂无数据')
    expect(queriesTo(PM).map((q) => q.queryTime)).toEqual([today(), '2025-06-18', '1990-01-01'])
  })

  it('the mean values ask for months only', async () => {
    const app = await openScreen('/pages/averageParticulateMatter/averageParticulateMatter')
    const page = await screenWith(app, '[data-testid="chart"]')
    expect(page.get('.van-nav-bar__title').text()).toBe('颗粒物均值')
    expect(page.findComponent(DateField).props('month')).toBe(true)
    page.findComponent(DateField).vm.$emit('update:modelValue', '2025-01')
    await settle()
    expect(queriesTo('/app/homepage/pmMeanValue')).toEqual([{ queryTime: thisMonth() }, { queryTime: '2025-01' }])
    const answer = await ask('/app/homepage/pmMeanValue?queryTime=2025-01')
    expect(chartTable(topPage(app)).rows[0]).toEqual([answer.data[0].siteName, answer.data[0].avgPm10.toFixed(2)])
  })

  it("a refusal shows the server's message and keeps what the chart showed", async () => {
    answers.set(PM, fixture)
    const app = await openScreen('/pages/granularityMonthlyReport/granularityMonthlyReport')
    await screenWith(app, '[data-testid="chart-values"] tbody tr')
    answers.set(PM, { code: 500, msg: '统计服务维护中', data: [] })
    await tapTab(app, 'PM2.5')
    expect(toastText()).toBe('统计服务维护中')
    // both lists stayed: the PM2.5 tab shows the PM2.5 figures of the last answer
    expect(chartTable(topPage(app)).rows[0]).toEqual(['城南安置房二期工程', '12.30'])
    expect(topPage(app).find('[data-testid="list-failure"]').exists()).toBe(false)
  })

  it('a transport failure keeps the chart and offers 重试, which loads again', async () => {
    answers.set(PM, fixture)
    const app = await openScreen('/pages/granularityMonthlyReport/granularityMonthlyReport')
    await screenWith(app, '[data-testid="chart-values"] tbody tr')
    // a phone that kept nothing of it (with a kept answer the chart would just stay, saying "网络异常")
    forgetKeptAnswers()
    const passOn = vi.mocked(globalThis.fetch).getMockImplementation()!
    let fail = true
    vi.mocked(globalThis.fetch).mockImplementation(async (input, init) => {
      if (fail && String(input).includes(PM)) throw new TypeError('Failed to fetch')
      return passOn(input, init)
    })
    await tapTab(app, 'PM2.5')
    await vi.waitFor(() => expect(topPage(app).find('[data-testid="list-failure"]').exists()).toBe(true))
    expect(chartTable(topPage(app)).rows[0]).toEqual(['城南安置房二期工程', '12.30'])

    fail = false
    answers.set(PM, { code: 200, data: [{ siteName: '石湖景区游客服务中心', avgPm10: 60, avgPm25: 30 }] })
    await topPage(app).get('[data-testid="list-retry"]').trigger('click')
    await vi.waitFor(() => expect(chartTable(topPage(app)).rows).toEqual([['石湖景区游客服务中心', '30.00']]))
    expect(topPage(app).find('[data-testid="list-failure"]').exists()).toBe(false)
  })
})

describe('noise reports', () => {
  const WEEK = '/app/homepage/noiseWeekReport'

  it('the weekly tabs send "", "W" and "B", and each draws its own figures', async () => {
    const app = await openScreen('/pages/noise_Weekly/noise_Weekly')
    let page = await screenWith(app, '[data-testid="chart-values"] tbody tr')
    expect(page.get('.van-nav-bar__title').text()).toBe('噪音周报')
    expect(page.findAll('.van-tab').map((tab) => tab.text())).toEqual(['全天', '白天', '夜间'])
    await tapTab(app, '夜间')
    await tapTab(app, '全天')
    await tapTab(app, '白天')
    await tapTab(app, '夜间')
    expect(queriesTo(WEEK).map((q) => q.dayType)).toEqual(['', 'B', '', 'W', 'B'])

    page = topPage(app)
    const night = await ask(`${WEEK}?dayType=B`)
    expect(chartTable(page)).toEqual({
      series: ['dB(dB/m³)'],
      rows: night.data.map((row: { siteName: string; avgNoise: number }) => [row.siteName, row.avgNoise.toFixed(2)]),
    })
    const day = await ask(`${WEEK}?dayType=W`)
    // night-time is quieter than daytime at every site
    night.data.forEach((row: { avgNoise: number }, i: number) =>
      expect(row.avgNoise).toBeLessThan(day.data[i].avgNoise),
    )
  })

  it('a mean of 55 is drawn as 55.00', async () => {
    answers.set(WEEK, { code: 200, data: [{ siteName: '郭巷中学改扩建工程', avgNoise: 55 }] })
    const app = await openScreen('/pages/noise_Weekly/noise_Weekly')
    const page = await screenWith(app, '[data-testid="chart-values"] tbody tr')
    expect(chartTable(page).rows).toEqual([['郭巷中学改扩建工程', '55.00']])
  })

  it('the distribution asks for the month; its two dropdowns change their titles and ask nothing', async () => {
    const app = await openScreen('/pages/noise_Fb/noise_Fb')
    const page = await screenWith(app, '[data-testid="chart"]')
    expect(page.get('.van-nav-bar__title').text()).toBe('噪音分布')
    const titles = () =>
      topPage(app)
        .findAll('.van-dropdown-menu__title')
        .map((title) => title.text())
    expect(titles()).toEqual(['年', '白天'])

    for (const [item, option] of [
      [0, '日'],
      [1, '夜间'],
    ] as const) {
      await topPage(app).findAll('.van-dropdown-menu__item')[item].trigger('click')
      await settle()
      Array.from(document.querySelectorAll<HTMLElement>('.van-dropdown-item__option'))
        .find((el) => el.textContent?.trim() === option)!
        .click()
      await settle()
    }
    expect(titles()).toEqual(['日', '夜间'])
    expect(queriesTo('/app/homepage/noiseMeanValue')).toEqual([{ queryTime: thisMonth() }])

    page.findComponent(DateField).vm.$emit('update:modelValue', '2025-05')
    await settle()
    expect(queriesTo('/app/homepage/noiseMeanValue')).toEqual([{ queryTime: thisMonth() }, { queryTime: '2025-05' }])
    const answer = await ask('/app/homepage/noiseMeanValue?queryTime=2025-05')
    expect(chartTable(topPage(app)).rows).toHaveLength(answer.data.length)
  })
})

describe('fixed-figure charts', () => {
  it('the patrol statistics draw their figures without a request', async () => {
    const app = await openScreen('/pages/patrol/patrol')
    const page = await screenWith(app, '[data-testid="chart-values"]')
    expect(page.get('.van-nav-bar__title').text()).toBe('巡查统计')
    expect(page.findAll('[data-testid="chart"]').map((chart) => chart.attributes('data-kind'))).toEqual(['pie', 'line'])
    expect(chartTable(page, 0).rows).toEqual([
      ['已解决', '55'],
      ['未解决', '18'],
      ['超时', '27'],
    ])
    expect(chartTable(page, 1)).toEqual({
      series: ['已解决', '未解决', '超时'],
      rows: [
        ['08-17', '35', '70', '100'],
        ['08-18', '8', '0', '0'],
        ['08-19', '25', '0', '0'],
        ['08-20', '37', '100', '150'],
        ['08-21', '4', '44', '112'],
        ['08-22', '20', '68', '132'],
      ],
    })

    const solved = await openScreen('/pages/patrol/solve')
    const solvedPage = await screenWith(solved, '[data-testid="chart-values"]')
    expect(solvedPage.get('.van-nav-bar__title').text()).toBe('已解决')
    expect(chartTable(solvedPage).rows.map((row) => row[1])).toEqual(['35', '8', '25', '37', '4', '20'])
    expect(sent).toEqual([])
    expect(document.querySelector('.van-toast--loading')).toBeNull()
  })

  it('the progress chart pairs the planned and the completed figures per stage', async () => {
    const app = await openScreen('/pages/site/siteProgress/siteProgress')
    const page = await screenWith(app, '[data-testid="chart-values"]')
    expect(page.get('.van-nav-bar__title').text()).toBe('厂房及办公用房')
    expect(page.text()).toContain('计划实际进度对比堆叠柱状图')
    expect(chartTable(page)).toEqual({
      series: ['计划', '完成'],
      rows: [
        ['桩基', '35', '18'],
        ['主体结构', '36', '27'],
        ['装饰', '31', '21'],
        ['竣工', '33', '24'],
        ['完成', '13', '6'],
      ],
    })
    expect(sent).toEqual([])
  })
})
