import { describe, expect, it } from 'vitest'
import { cameraBadge, PLAYER_ALLOW, playerAddress, playerSandbox, playerSources, siteCameras } from './cameras'

const PAGE = 'http://127.0.0.1:8080'

describe('video page', () => {
  it.each([
    ['http://127.0.0.1:8081/vemo-web/demo/camera/3', 'http://127.0.0.1:8081/vemo-web/demo/camera/3'],
    // the app's own origin is never a camera's, whatever its path
    ['http://127.0.0.1:8080/vemo-web/demo/camera/3', ''],
    ['http://127.0.0.1:8080/static/html/video.html', ''],
    ['HTTP://127.0.0.1:8080/', ''],
    ['https://cam.example.com/live?ch=1', 'https://cam.example.com/live?ch=1'],
    ['  HTTPS://cam.example.com/x  ', 'HTTPS://cam.example.com/x'],
    ['javascript:alert(document.cookie)', ''],
    [' JavaScript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['rtsp://192.168.1.64:554/Streaming/Channels/101', ''],
    ['192.168.1.64', ''],
    ['/demo/camera/3', ''],
    ['', ''],
  ])('the player loads %j as %j', (cameraIp, expected) => {
    expect(playerAddress(cameraIp, PAGE)).toBe(expected)
  })

  it.each([
    ['0', '在线', true],
    ['1', '离线', false],
    ['', '离线', false],
    ['00', '离线', false],
  ])('cameraStatus %j reads %s', (status, text, online) => {
    expect(cameraBadge(status)).toEqual({ text, online })
  })

  it('takes the cameras of the handed site, matched loosely; none for a missing site or list', () => {
    const data = [
      { siteId: 1, siteCameraList: [{ cameraName: 'A', cameraStatus: '0', cameraIp: 'http://a' }] },
      {
        siteId: '2',
        siteCameraList: [{ cameraName: 'B', cameraStatus: 1, cameraIp: 'http://b' }, null, { cameraName: null }],
      },
      { siteId: 3, siteCameraList: null },
    ]
    expect(siteCameras(data, '1')).toEqual([{ cameraName: 'A', cameraStatus: '0', cameraIp: 'http://a' }])
    expect(siteCameras(data, 2)).toEqual([
      { cameraName: 'B', cameraStatus: '1', cameraIp: 'http://b' },
      { cameraName: '', cameraStatus: '', cameraIp: '' },
    ])
    expect(siteCameras(data, '3')).toEqual([])
    expect(siteCameras(data, '9')).toEqual([])
    expect(siteCameras({ rows: [] }, '1')).toEqual([])
    expect(siteCameras(undefined, '1')).toEqual([])
  })

  it.each([
    ['https://cam.example.com/live', 'allow-scripts allow-same-origin'],
    // never framed (see playerAddress); should it come here, a player keeping its origin could reach into the app
    ['http://127.0.0.1:8080/vemo-web/demo/camera/3', 'allow-scripts'],
    ['', ''],
  ])('the player of %j is sandboxed as %j: never top navigation, popups or forms', (address, sandbox) => {
    expect(playerSandbox(address, 'http://127.0.0.1:8080')).toBe(sandbox)
  })

  it('frames only the origins of the cameras named, never its own, or nothing', () => {
    const camera = (cameraIp: string) => ({ cameraName: '', cameraStatus: '0', cameraIp })
    expect(
      playerSources(
        [
          camera('https://a.example/x?1'),
          camera('https://a.example/y'),
          camera('http://b:81/'),
          camera('rtsp://c'),
          camera(`${PAGE}/vemo-web/demo/camera/1`),
        ],
        PAGE,
      ),
    ).toBe('https://a.example http://b:81')
    expect(playerSources([camera('javascript:alert(1)'), camera(`${PAGE}/x`)], PAGE)).toBe("'none'")
  })

  it('lets the player play, and nothing that reaches beyond its box', () => {
    const features = PLAYER_ALLOW.split('; ')
    expect(features).toContain('autoplay')
    expect(features.filter((feature) => !feature.endsWith(" 'none'") && feature !== 'autoplay')).toEqual([])
    expect(features).toContain("fullscreen 'none'")
  })
})
