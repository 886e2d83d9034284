import { describe, expect, it } from 'vitest'
import { mapSources } from './mapSources.ts'
import { VENDOR_HOSTS } from '../src/platform/maps/settings.ts'

describe('map services named for the app page', () => {
  it.each([
    ['no key', {}, []],
    ['a blank key', { VITE_AMAP_KEY: '  ' }, []],
    ['the AMap key', { VITE_AMAP_KEY: 'k' }, [...VENDOR_HOSTS.amap.script, ...VENDOR_HOSTS.amap.style]],
    ['the Baidu key', { VITE_BAIDU_MAP_KEY: 'k' }, [...VENDOR_HOSTS.baidu.script, ...VENDOR_HOSTS.baidu.style]],
  ])('%s', (_name, env: Record<string, string>, expected) => {
    expect(mapSources(env).sort()).toEqual([...new Set(expected)].sort())
  })
})
