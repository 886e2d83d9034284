import type { Plugin } from 'vite'

/**
 * Vant's icon font names a copy on a vendor's CDN as the fallback of the font it embeds. Every
 * browser the app supports reads the embedded WOFF2, and the app's Content-Security-Policy allows
 * fonts of its own origin only, so the fallback is dropped from the built style sheets: the browser
 * never asks a third party for it and never reports a blocked load.
 */
const REMOTE_FALLBACK = /,\s*url\((?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\((["'])woff\1\)/g

export function localIconFont(): Plugin {
  return {
    name: 'local-icon-font',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type === 'asset' && asset.fileName.endsWith('.css') && typeof asset.source === 'string') {
          asset.source = asset.source.replace(REMOTE_FALLBACK, '')
        }
      }
    },
  }
}
