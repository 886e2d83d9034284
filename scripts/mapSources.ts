/**
 * The outside map services the built app may load inside its own page (the patrol place chooser, the
 * training map): when a vendor's key is set at build time, index.html names that vendor's script and
 * style hosts in `<meta name="app-map-sources">`, which the serving side adds to the page's security
 * policy (server/appPage.ts). Without a key nothing is named and the policy stays closed to them.
 */
import type { Plugin } from 'vite'
import { VENDOR_HOSTS } from '../src/platform/maps/settings.ts'

export const MAP_SOURCES_META = 'app-map-sources'

/** The hosts of the vendors whose keys are set. */
export function mapSources(env: Record<string, string | undefined>): string[] {
  const sources = new Set<string>()
  const keyed = (name: string) => (env[name] ?? '').trim() !== ''
  for (const [vendor, setting] of [
    ['baidu', 'VITE_BAIDU_MAP_KEY'],
    ['amap', 'VITE_AMAP_KEY'],
  ] as const)
    if (keyed(setting))
      for (const host of [...VENDOR_HOSTS[vendor].script, ...VENDOR_HOSTS[vendor].style]) sources.add(host)
  return [...sources]
}

export function mapSourcesMeta(): Plugin {
  let sources: string[] = []
  return {
    name: 'app-map-sources',
    configResolved(config) {
      sources = mapSources(config.env)
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html, context) {
        if (sources.length === 0 || !context.filename.endsWith('/index.html')) return html
        return html.replace(
          '</head>',
          () => `  <meta name="${MAP_SOURCES_META}" content="${sources.join(' ')}">\n  </head>`,
        )
      },
    },
  }
}
