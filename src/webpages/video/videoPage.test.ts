import { describe, expect, it } from 'vitest'
import type { PageContext } from '../page'
import { runVideoPage } from './videoPage'

function pageWith(data: unknown, siteId = '1'): PageContext {
  return {
    handOver: { siteId, siteName: '城南<b>工程</b>' },
    bridge: { navigateBack() {}, switchTab() {}, reLaunch() {} },
    request: async () => (data === undefined ? undefined : { code: 200, data }),
  }
}

async function show(page: PageContext) {
  const content = document.createElement('main')
  document.body.replaceChildren(content)
  await runVideoPage(page, content)
  return {
    content,
    cameras: () => [...content.querySelectorAll<HTMLButtonElement>('[data-testid="camera"]')],
    player: () => content.querySelector<HTMLIFrameElement>('[data-testid="player"]')!,
  }
}

describe('video page content', () => {
  it.each([
    ['a site without cameras', [{ siteId: 1, siteCameraList: [] }]],
    ['a site missing from the answer', [{ siteId: 2, siteCameraList: [{ cameraName: 'x', cameraIp: 'rtsp://x' }] }]],
    ['a failed request', undefined],
  ])('%s: the section stays empty and the player blank', async (_name, data) => {
    const { content, cameras, player } = await show(pageWith(data))
    expect(content.querySelector('h3')!.textContent).toBe('实时数据')
    expect(cameras()).toEqual([])
    expect(player().hasAttribute('src')).toBe(false)
  })

  it('shows server text as text, marks the highlighted camera and never frames a script address', async () => {
    const { content, cameras, player } = await show(
      pageWith([
        {
          siteId: '1',
          siteCameraList: [
            { cameraName: '<img src=x onerror=alert(1)>', cameraStatus: '0', cameraIp: 'javascript:alert(1)' },
            { cameraName: '西大门', cameraStatus: '1', cameraIp: 'rtsp://192.168.1.64/ch1' },
          ],
        },
      ]),
    )
    expect(content.querySelector('.video-site')!.textContent).toBe('城南<b>工程</b>')
    expect(content.querySelector('img')).toBeNull()
    expect(cameras().map((camera) => camera.textContent)).toEqual(['<img src=x onerror=alert(1)>在线', '西大门离线'])
    expect(cameras().map((camera) => camera.getAttribute('aria-pressed'))).toEqual(['true', 'false'])
    expect(player().hasAttribute('src')).toBe(false)
    cameras()[1].click()
    expect(cameras().map((camera) => camera.getAttribute('aria-pressed'))).toEqual(['false', 'true'])
    expect(cameras()[1].querySelector('.video-camera__state--offline')).not.toBeNull()
    expect(player().hasAttribute('src')).toBe(false)
  })

  it('offers its own full-screen view of the player area: over the page where the browser has no full screen for it', async () => {
    const { content, cameras, player } = await show(
      pageWith([
        { siteId: 1, siteCameraList: [{ cameraName: 'A', cameraStatus: '0', cameraIp: 'https://cam.example/a' }] },
      ]),
    )
    const area = content.querySelector<HTMLElement>('.video-player')!
    const control = content.querySelector<HTMLButtonElement>('[data-testid="player-full"]')!
    expect([control.textContent, control.getAttribute('aria-pressed')]).toEqual(['全屏', 'false'])
    Object.defineProperty(document, 'fullscreenEnabled', { value: false, configurable: true })
    control.click()
    expect(area.classList.contains('video-player--expanded')).toBe(true)
    expect([control.textContent, control.getAttribute('aria-pressed')]).toEqual(['退出全屏', 'true'])
    // another camera keeps the view and its control
    cameras()[0].click()
    expect(player().getAttribute('src')).toBe('https://cam.example/a')
    expect(area.querySelectorAll('iframe')).toHaveLength(1)
    expect(area.contains(control)).toBe(true)
    control.click()
    expect(area.classList.contains('video-player--expanded')).toBe(false)
    expect(control.textContent).toBe('全屏')
    Reflect.deleteProperty(document, 'fullscreenEnabled')
  })
})
