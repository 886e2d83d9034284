import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { openScreen, recordRequests, settle, startDemo, topPage, type TestServer } from '@/test/screen'
import { top } from '@/platform/pageHost'
import { store } from '@/platform/storage'
import { setSqliteService } from '@/platform/sqlite'
import { loadingState } from '@/platform/feedback'
import { constant } from '@/core/constant'
import { sqlliteApi } from '@/core/sqlliteApi'
import { afterLaunch, launchSettled, scheduleLaunchSequence } from '@/core/launchSequence'
import { memoryEngine, serviceOver } from '@/test/sqlite'

// nothing listens there: a sign-in sent to it fails
const DEAD_DEFAULT = 'http://127.0.0.1:9/vemo-web'

let demo: TestServer
beforeAll(async () => {
  demo = await startDemo()
}, 60_000)
afterAll(() => demo.close())

beforeEach(async () => {
  vi.restoreAllMocks()
  store.clear()
  setSqliteService(serviceOver(await memoryEngine()))
  // the address the user scanned on an earlier run
  await sqlliteApi.openSqlite()
  await sqlliteApi.sysInfoSQL()
  await sqlliteApi.addInformation({ sysUrl: demo.api, sysName: '演示' })
  constant.setBaseUrl(DEAD_DEFAULT)
})

async function signIn() {
  const page = topPage(await openScreen('/pages/login/login'))
  await page.find('input[name="username"]').setValue('demo')
  await page.find('input[name="password"]').setValue('demo123')
  await page.find('[data-testid="agree"]').trigger('click')
  await page
    .findAll('button')
    .find((button) => button.text() === '登录')!
    .trigger('click')
}

describe('a sign-in before the launch sequence has read the saved address', () => {
  it('starts the sequence, waits behind the loading indicator and goes to the saved server', async () => {
    // the sequence is due only when the link is idle, which in this test never comes
    scheduleLaunchSequence(sqlliteApi, new Promise(() => {}))
    expect(launchSettled()).toBe(false)
    const { sent } = recordRequests(demo.api)
    const fetched = vi.mocked(globalThis.fetch)
    await signIn()
    expect(loadingState.visible).toBe(true)
    await vi.waitFor(() => expect(top.value?.route.path).toBe('pages/index/index'), { timeout: 5000 })
    expect(launchSettled()).toBe(true)
    expect(constant.baseUrl).toBe(demo.api)
    expect(sent.map((request) => request.url)).toContain('/loginSpv')
    expect(fetched.mock.calls.map(([url]) => String(url)).filter((url) => url.startsWith(DEAD_DEFAULT))).toEqual([])
  })

  it('once the sequence has run, signs in without waiting, and the scheduled moment does not run it again', async () => {
    let moment!: () => void
    const select = vi.spyOn(sqlliteApi, 'selectInformationType')
    scheduleLaunchSequence(sqlliteApi, new Promise<void>((resolve) => (moment = resolve)))
    await afterLaunch()
    moment()
    await settle()
    expect(select).toHaveBeenCalledTimes(1)
    expect(launchSettled()).toBe(true)
    await signIn()
    await vi.waitFor(() => expect(top.value?.route.path).toBe('pages/index/index'), { timeout: 5000 })
    expect(select).toHaveBeenCalledTimes(1)
  })
})
