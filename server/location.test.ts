import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './testServer.ts'

let server: TestServer
let token: string
beforeAll(async () => {
  server = await startTestServer()
  token = await server.login()
})
afterAll(() => server.close())

describe('helmet positions', () => {
  it('lists a site’s helmets around the site in GCJ-02, with positionless and offline ones', async () => {
    const sites = (await server.call('/spv/site/listSiteVo', { method: 'POST', token, body: {} })).data
    const site1 = sites.find((s: { siteId: number }) => s.siteId === 1)
    const answer = await server.call(`/location/helmet/listAll?objId=${site1.objId}&siteId=1`, { token })
    expect(answer.code).toBe(200)
    const helmets = answer.data as Record<string, unknown>[]
    expect(helmets.length).toBeGreaterThanOrEqual(4)
    expect(helmets[0].lat).toBeNull()
    expect(helmets.some((h) => h.lat === 0 && h.lng === 0)).toBe(true)
    expect(helmets.some((h) => h.helmetStatus === '1')).toBe(true)
    expect(helmets.some((h) => h.helmetStatus === '2')).toBe(true)
    expect(helmets.some((h) => h.relativeAltitude === 12.5 && h.helmetStatus === '0')).toBe(true)
    const placed = helmets.filter((h) => typeof h.lat === 'number' && h.lat !== 0)
    for (const h of placed) {
      // GCJ-02 lies a few hundred metres south-west of the BD-09 figures of the same place
      expect(Math.abs((h.lng as number) - (site1.siteLng - 0.0065))).toBeLessThan(0.002)
      expect(Math.abs((h.lat as number) - (site1.siteLat - 0.006))).toBeLessThan(0.002)
      expect(h).toMatchObject({ personName: expect.any(String), helmetCode: expect.stringMatching(/^AQM-/) })
      expect(String(h.personUrl)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/vemo-web\/profile\/upload\/[0-9a-f]{32}\.png$/)
    }
    const photo = await fetch(String(placed[0].personUrl))
    expect(photo.headers.get('content-type')).toBe('image/png')
  })

  it('answers nothing for another body’s site, a missing site and without a sign-in', async () => {
    expect((await server.call('/location/helmet/listAll?objId=999&siteId=1', { token })).data).toEqual([])
    expect((await server.call('/location/helmet/listAll?objId=&siteId=', { token })).code).toBe(500)
    expect((await server.call('/location/helmet/listAll?siteId=1', { token: null })).code).toBe(401)
  })

  it('counts helmets per site, filtered by name, and has sites of both standard classes', async () => {
    const all = await server.call('/statistics/inspection/selectSiteHelmetStatisticList?siteName=', { token })
    expect(all.data.length).toBe(all.total)
    for (const row of all.data) expect(row.onlineNumber + row.offlineNumber).toBe(row.recordNumber)
    expect(all.data.at(-1).recordNumber).toBe(0)
    const some = await server.call(
      `/statistics/inspection/selectSiteHelmetStatisticList?siteName=${encodeURIComponent('工程')}`,
      { token },
    )
    expect(some.data.length).toBeGreaterThan(0)
    expect(some.data.length).toBeLessThan(all.data.length)
    expect(some.data.every((row: { siteName: string }) => row.siteName.includes('工程'))).toBe(true)
    const percent = await server.call(
      `/statistics/inspection/selectSiteHelmetStatisticList?siteName=${encodeURIComponent('%')}`,
      { token },
    )
    expect(percent.data).toEqual([])

    const sites = (await server.call('/spv/site/listSiteVo', { method: 'POST', token, body: {} })).data
    expect(new Set(sites.map((s: { siteStandard: number }) => s.siteStandard))).toEqual(new Set([1, 2]))
  })
})
