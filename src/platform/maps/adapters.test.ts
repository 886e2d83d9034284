import { afterEach, describe, expect, it, vi } from 'vitest'
import { convert } from './coords'
import { baiduMapView, type BaiduApi } from './baiduMap'
import { amapMapView, type AmapApi } from './amapMap'
import { createMap } from './index'

/** A stand-in for a vendor's service that records what the adapter asks of it. */
function fakeBaidu() {
  const calls: Array<[string, ...unknown[]]> = []
  const handlers: Record<string, (event: object) => void> = {}
  class Point {
    constructor(
      public lng: number,
      public lat: number,
    ) {}
  }
  const api = {
    Map: class {
      centerAndZoom = (point: Point, zoom: number) => calls.push(['centerAndZoom', point, zoom])
      enableScrollWheelZoom = () => calls.push(['enableScrollWheelZoom'])
      addOverlay = (overlay: unknown) => calls.push(['addOverlay', overlay])
      removeOverlay = () => {}
      openInfoWindow = (window: unknown, point: Point) => calls.push(['openInfoWindow', window, point])
      closeInfoWindow = () => {}
      panTo = (point: Point) => calls.push(['panTo', point])
      getCenter = () => new Point(120.1, 31.1)
      getZoom = () => 14
      clearOverlays = () => {}
      addEventListener = (event: string, handler: (event: object) => void) => (handlers[`map:${event}`] = handler)
    },
    Point,
    Size: class {
      constructor(
        public width: number,
        public height: number,
      ) {}
    },
    Icon: class {
      constructor(
        public url: string,
        public size: unknown,
        public options: unknown,
      ) {}
    },
    Marker: class {
      constructor(
        public point: Point,
        public options: unknown,
      ) {}
      addEventListener = (event: string, handler: (event: object) => void) => (handlers[`marker:${event}`] = handler)
    },
    InfoWindow: class {
      constructor(
        public content: HTMLElement,
        public options: Record<string, unknown>,
      ) {}
    },
  }
  return { api: api as unknown as BaiduApi, calls, handlers }
}

afterEach(() => {
  vi.unstubAllEnvs()
  delete (window as { BMap?: unknown }).BMap
})

describe('Baidu adapter', () => {
  it('draws BD-09 sites as received, with the icon’s size and anchor', () => {
    const { api, calls, handlers } = fakeBaidu()
    const map = baiduMapView(api, {
      container: document.createElement('div'),
      vendor: 'baidu',
      dataSystem: 'BD09',
      center: { lng: 120.561914, lat: 31.189915 },
      zoom: 14,
      scrollWheelZoom: true,
    })
    expect(calls[0]).toEqual(['centerAndZoom', { lng: 120.561914, lat: 31.189915 }, 14])
    expect(calls[1]).toEqual(['enableScrollWheelZoom'])
    const tapped = vi.fn()
    map.addMarker({
      position: { lng: 120.57, lat: 31.2 },
      icon: { url: 'http://s/p_2.png', width: 35, height: 37, anchorX: 22, anchorY: 37 },
      onTap: tapped,
    })
    const marker = calls.find((call) => call[0] === 'addOverlay')![1] as {
      point: unknown
      options: { icon: { url: string; options: { anchor: unknown } } }
    }
    expect(marker.point).toEqual({ lng: 120.57, lat: 31.2 })
    expect(marker.options.icon.url).toBe('http://s/p_2.png')
    expect(marker.options.icon.options.anchor).toEqual({ width: 22, height: 37 })
    handlers['marker:click']({})
    expect(tapped).toHaveBeenCalledOnce()
  })

  it('builds windows from text nodes, escapes the title it hands over as HTML, and stays open on a map tap', () => {
    const { api, calls } = fakeBaidu()
    const map = baiduMapView(api, {
      container: document.createElement('div'),
      vendor: 'baidu',
      dataSystem: 'BD09',
      zoom: 14,
    })
    const name = '<img src=x onerror="window.hit=1">'
    map.openInfoWindow({ position: { lng: 1, lat: 2 }, title: '项目<b>', content: name, width: 100 })
    const [, window] = calls.find((call) => call[0] === 'openInfoWindow') as [
      string,
      { content: HTMLElement; options: Record<string, unknown> },
    ]
    expect(window.content.textContent).toBe(name)
    expect(window.content.querySelector('img')).toBeNull()
    expect(window.options).toEqual({ width: 100, title: '项目&lt;b&gt;', enableCloseOnClick: false })
  })

  it('converts GCJ-02 data to its own system and back', () => {
    const { api, calls, handlers } = fakeBaidu()
    const map = baiduMapView(api, {
      container: document.createElement('div'),
      vendor: 'baidu',
      dataSystem: 'GCJ02',
      zoom: 14,
    })
    const place = { lng: 120.555, lat: 31.184 }
    map.panTo(place)
    const expected = convert(place, 'GCJ02', 'BD09')
    expect(calls.find((call) => call[0] === 'panTo')![1]).toEqual(expected)
    const picked = vi.fn()
    map.onTap(picked)
    handlers['map:click']({ point: expected })
    const back = picked.mock.calls[0][0]
    expect(Math.abs(back.lng - place.lng)).toBeLessThan(1e-5)
    expect(Math.abs(back.lat - place.lat)).toBeLessThan(1e-5)
    handlers['map:click']({ point: expected, overlay: {} })
    expect(picked).toHaveBeenCalledOnce()
  })

  it('is the map drawn when its key is configured', async () => {
    vi.stubEnv('VITE_BAIDU_MAP_KEY', 'abcdefghijklmnopqrstuvwxyz123456')
    ;(window as { BMap?: unknown }).BMap = fakeBaidu().api
    const map = await createMap({
      container: document.createElement('div'),
      vendor: 'baidu',
      dataSystem: 'BD09',
      zoom: 14,
    })
    expect(map.kind).toBe('baidu')
  })
})

describe('AMap adapter', () => {
  it('draws GCJ-02 helmets as received, the picture’s top-left corner offset by the anchor', () => {
    const created: Array<Record<string, unknown>> = []
    const api = {
      Map: class {
        constructor(
          public container: HTMLElement,
          public options: Record<string, unknown>,
        ) {
          created.push({ map: options })
        }
        on = () => {}
        panTo = (center: [number, number]) => created.push({ panTo: center })
      },
      Marker: class {
        constructor(options: Record<string, unknown>) {
          created.push({ marker: options })
        }
        on = () => {}
      },
      Icon: class {
        constructor(public options: unknown) {}
      },
      Size: class {
        constructor(
          public width: number,
          public height: number,
        ) {}
      },
      Pixel: class {
        constructor(
          public x: number,
          public y: number,
        ) {}
      },
      InfoWindow: class {},
    } as unknown as AmapApi
    const map = amapMapView(api, {
      container: document.createElement('div'),
      vendor: 'amap',
      dataSystem: 'GCJ02',
      zoom: 18,
    })
    expect(created[0].map).toEqual({ zoom: 18, resizeEnable: true, scrollWheel: false })
    map.addMarker({
      position: { lng: 120.55, lat: 31.18 },
      icon: { url: 'green.svg', width: 26, height: 26, anchorX: 23, anchorY: 10 },
    })
    map.panTo({ lng: 120.55, lat: 31.18 })
    const marker = created[1].marker as { position: unknown; offset: unknown }
    expect(marker.position).toEqual([120.55, 31.18])
    expect(marker.offset).toEqual({ x: -23, y: -10 })
    expect(created[2].panTo).toEqual([120.55, 31.18])
  })
})
