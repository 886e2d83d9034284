import { test, expect, signIn, visiblePage } from './fixtures'

test.describe('report charts', () => {
  test('the particulate report draws the server figures of each tab; a dropped load shows the kept figures', async ({
    app,
    demo,
  }) => {
    await signIn(app, demo)
    const firstAnswer = app.waitForResponse((response) => response.url().includes('/app/homepage/pmMonthlyReport'))
    await visiblePage(app).getByRole('button', { name: '颗粒度月报' }).click()
    const report = visiblePage(app)
    await expect(report).toHaveAttribute('data-route', 'pages/granularityMonthlyReport/granularityMonthlyReport')
    const pm10 = (await (await firstAnswer).json()).data as Array<{
      siteName: string
      avgPm10: number
      avgPm25: number
    }>
    expect(pm10.length).toBeGreaterThan(0)
    const table = report.getByTestId('chart-values')
    await expect(table.locator('thead th')).toHaveText(['pm10'])
    await expect(table.locator('tbody tr').first()).toHaveText(pm10[0].siteName + pm10[0].avgPm10.toFixed(2))
    // the drawing is there beside the table, sized to its box
    const canvas = report.locator('[data-testid="chart"] .chart-view__drawing canvas')
    expect((await canvas.boundingBox())?.height).toBeGreaterThan(200)
    // more sites than fit at 390 px with a gap between the columns: the drawing scrolls sideways
    const scroller = report.locator('.chart-view__scroller')
    if (pm10.length > 7) {
      const { scrollWidth, clientWidth } = await scroller.evaluate((element) => ({
        scrollWidth: element.scrollWidth,
        clientWidth: element.clientWidth,
      }))
      expect(scrollWidth).toBeGreaterThan(clientWidth)
      expect(scrollWidth / pm10.length).toBeGreaterThanOrEqual(42)
    }
    await app.screenshot({ path: 'test-results/charts/particulate-390.png' })
    // and columns in the first palette colour are painted on it
    const painted = await canvas.evaluate((element: HTMLCanvasElement) => {
      const { data } = element.getContext('2d')!.getImageData(0, 0, element.width, element.height)
      let columnPixels = 0
      for (let i = 0; i < data.length; i += 4)
        if (data[i] === 0x18 && data[i + 1] === 0x90 && data[i + 2] === 0xff) columnPixels++
      return columnPixels
    })
    expect(painted).toBeGreaterThan(1000)

    const again = app.waitForResponse((response) => response.url().includes('/app/homepage/pmMonthlyReport'))
    await report.getByRole('tab', { name: 'PM2.5' }).click()
    const pm25 = (await (await again).json()).data as typeof pm10
    await expect(table.locator('thead th')).toHaveText(['pm2.5'])
    await expect(table.locator('tbody tr').first().locator('td')).toHaveText(pm25[0].avgPm25.toFixed(2))

    // the connection drops: the PM10 tab shows the answer kept of it, and the line says so (a load with
    // nothing kept offers 重试, see the screen tests)
    await app.route('**/app/homepage/pmMonthlyReport*', (route) => route.abort())
    await report.getByRole('tab', { name: 'PM10' }).click()
    await expect(app.getByTestId('kept-age')).toHaveText(/^网络异常 · 更新于 \d\d:\d\d\s*重试$/)
    await expect(report.getByTestId('list-failure')).toBeHidden()
    await expect(table.locator('thead th')).toHaveText(['pm10'])
    await expect(table.locator('tbody tr').first().locator('td')).toHaveText(pm10[0].avgPm10.toFixed(2))
    await app.unroute('**/app/homepage/pmMonthlyReport*')
    const fresh = app.waitForResponse((response) => response.url().includes('/app/homepage/pmMonthlyReport'))
    await report.getByRole('tab', { name: 'PM2.5' }).click()
    expect((await (await fresh).json()).code).toBe(200)
    await expect(app.getByTestId('kept-age')).toHaveCount(0)
    await expect(table.locator('tbody tr').first().locator('td')).toHaveText(pm25[0].avgPm25.toFixed(2))

    await report.locator('.van-nav-bar__left').click()
    await expect(visiblePage(app)).toHaveAttribute('data-route', 'pages/index/index')
  })
})
