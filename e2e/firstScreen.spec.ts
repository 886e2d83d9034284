import type { Page, Route } from '@playwright/test'
import { test, expect, signIn, visiblePage } from './fixtures'

const SCRIPTS = /\.js(\?|$)/
const accept = () => window.localStorage.setItem('lanhe.app.privacyAccepted', '1')

/** Holds the requests matching `pattern` until `release()`; `arrived` once one has been let through. */
async function hold(page: Page, pattern: RegExp) {
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  const state = { arrived: false, release }
  await page.route(pattern, async (route: Route) => {
    await released
    await route.continue()
    state.arrived = true
  })
  return state
}

const tookOver = (page: Page) =>
  page.waitForFunction(() => !!(document.getElementById('app') as HTMLElement & { __vue_app__?: unknown }).__vue_app__)

test.describe('first screen', () => {
  test('the first response draws the sign-in screen, which the app takes over unchanged, keeping what was typed', async ({
    page,
    demo,
    request,
  }) => {
    const html = await (await request.get(demo.url + '/')).text()
    expect(html).toContain('data-route="pages/login/login"')
    expect(html).toMatch(/<button[^>]*>(?:(?!<\/button>)[\s\S])*登录/)
    // no style sheet that blocks the first paint
    expect(html.match(/<link rel="stylesheet"(?![^>]*data-deferred)[^>]*>/g)).toBeNull()

    await page.addInitScript(accept)
    // what the first response draws without any script
    await page.route(SCRIPTS, (route) => route.abort())
    await page.goto(demo.url + '/')
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
    // the line naming the server in use is all the running app adds, in a place kept for it
    const server = page.getByTestId('server')
    await expect(server).toHaveText('')
    const drawn = await page.screenshot({ mask: [server] })
    await page.unroute(SCRIPTS)

    await page.reload()
    await tookOver(page)
    await page.waitForLoadState('networkidle')
    await expect(server).toHaveText(`服务器：${new URL(demo.url).host}`)
    expect((await page.screenshot({ mask: [server] })).equals(drawn)).toBe(true)
    // the rules copied inline give way to the app's sheets: a small button is small on every later screen
    const small = await page.evaluate(() => {
      const button = document.createElement('button')
      button.className = 'van-button van-button--small'
      document.body.append(button)
      const { paddingLeft, height } = getComputedStyle(button)
      button.remove()
      return { paddingLeft, height }
    })
    expect(small).toEqual({ paddingLeft: '8px', height: '32px' })

    // texts typed before the app's code arrives are the form's texts once it has
    const entry = await hold(page, /\/assets\/main-[^/]+\.js$/)
    await page.reload({ waitUntil: 'commit' })
    await page.getByPlaceholder('请输入用户名称').fill(demo.user)
    await page.locator('input[type="password"]').fill(demo.password)
    entry.release()
    await tookOver(page)
    await page.getByTestId('agree').click()
    await page.getByRole('button', { name: '登录' }).click()
    await expect(visiblePage(page)).toHaveAttribute('data-route', 'pages/index/index')
  })

  test('on a slow phone, a tick of the agreement box before the app has taken over is kept', async ({ page, demo }) => {
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 })
    await page.addInitScript(accept)
    const entry = await hold(page, /\/assets\/main-[^/]+\.js$/)
    await page.goto(demo.url + '/', { waitUntil: 'commit' })
    const agree = page.getByTestId('agree')
    await expect(agree).toHaveAttribute('aria-checked', 'false')
    await page.getByPlaceholder('请输入用户名称').fill(demo.user)
    await page.locator('input[type="password"]').fill(demo.password)
    const box = (await agree.boundingBox())!
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    // drawn ticked at once, before any of the app's code has run
    await expect(agree).toHaveAttribute('aria-checked', 'true')
    expect(await page.evaluate(() => '__lanheTakenOver' in window)).toBe(false)
    entry.release()
    await tookOver(page)
    // the app has it as ticked: 登录 signs in without asking for the agreement
    await expect(agree).toHaveAttribute('aria-checked', 'true')
    await page.getByRole('button', { name: '登录' }).tap()
    await expect(visiblePage(page)).toHaveAttribute('data-route', 'pages/index/index', { timeout: 30_000 })
    await expect(page.getByText('请同意用户协议和隐私政策')).toHaveCount(0)
  })

  test('on a first start the drawn sign-in screen stays hidden: the privacy prompt comes first', async ({
    page,
    demo,
  }) => {
    await page.route(SCRIPTS, (route) => route.abort())
    await page.goto(demo.url + '/')
    await expect(page.locator('#boot')).toBeVisible()
    await expect(page.getByRole('button', { name: '登录' })).toBeHidden()
    await page.unroute(SCRIPTS)

    await page.reload()
    await expect(page.getByRole('dialog', { name: '服务协议和隐私政策' })).toBeVisible()
    await expect(page.locator('section[data-route="pages/login/login"]')).toHaveCount(0)
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await expect(visiblePage(page)).toHaveAttribute('data-route', 'pages/login/login')
  })

  test('a sign-in tapped before the saved server address is read waits for it and goes to that server', async ({
    app,
    demo,
  }) => {
    // the same demo server under another name stands for the server scanned on an earlier run
    const saved = demo.api.replace('127.0.0.1', 'localhost')
    await tookOver(app)
    await app.evaluate(async (sysUrl) => {
      const root = document.getElementById('app') as HTMLElement & {
        __vue_app__: {
          config: { globalProperties: { $sqlliteApi: typeof import('../src/core/sqlliteApi').sqlliteApi } }
        }
      }
      const api = root.__vue_app__.config.globalProperties.$sqlliteApi
      await api.openSqlite()
      await api.sysInfoSQL().catch(() => undefined)
      await api.addInformation({ sysUrl, sysName: '已保存的服务器' })
    }, saved)

    // the address database's worker arrives late
    const worker = await hold(app, /\/assets\/worker-[^/]+\.js$/)
    const signIns: string[] = []
    app.on('request', (request) => {
      if (request.url().endsWith('/loginSpv')) signIns.push(request.url())
    })
    await app.reload()
    const login = app.locator('section[data-route="pages/login/login"]')
    await login.getByPlaceholder('请输入用户名称').fill(demo.user)
    await login.locator('input[type="password"]').fill(demo.password)
    await login.getByTestId('agree').click()
    await login.getByRole('button', { name: '登录' }).click()
    await expect(app.getByTestId('loading')).toBeVisible()
    await app.waitForTimeout(300)
    expect(signIns).toEqual([])

    worker.release()
    await expect(visiblePage(app)).toHaveAttribute('data-route', 'pages/index/index')
    expect(signIns).toEqual([`${saved}/loginSpv`])
  })

  test('nobody signed in: the outbox and what it sends with are not fetched; a sign-in starts it', async ({
    page,
    demo,
  }) => {
    const outboxCode = /\/assets\/(outbox|drafts|upload|images)-[^/]+\.js$/
    const fetched: string[] = []
    page.on('request', (request) => {
      if (outboxCode.test(request.url())) fetched.push(request.url().split('/').pop()!)
    })
    await page.addInitScript(accept)
    const launched = page.waitForResponse(/\/assets\/sqlite3-[^/]+\.wasm$/)
    await page.goto(demo.url + '/')
    // the launch sequence, after which the outbox would start, has run and the link is quiet
    await launched
    await page.waitForLoadState('networkidle')
    expect(fetched).toEqual([])

    const outbox = page.waitForRequest(/\/assets\/outbox-[^/]+\.js$/)
    await signIn(page, demo)
    await outbox
  })

  test('the tab chunks come once the first tab is quiet; a tab asks for its data without waiting for its chunk', async ({
    app,
    demo,
  }) => {
    const hub = await hold(app, /\/assets\/SiteHubPage-[^/]+\.js$/)
    const myChunk = app.waitForRequest(/\/assets\/MyPage-[^/]+\.js$/)
    await signIn(app, demo)
    // fetched without a tap
    await myChunk

    const counters = app.waitForRequest((request) => request.url().endsWith('/homepage/target/spvSiteInfo'))
    await app.getByRole('tablist').getByRole('tab', { name: '工地' }).click()
    await counters
    expect(hub.arrived).toBe(false)
    hub.release()
    await expect(app.getByTestId('site-num')).toHaveText(/\d/)
  })
})
