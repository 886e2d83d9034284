/**
 * Vant's icon style sheet carries its font as a 26 KiB base64 data address, so every page that
 * shows one Vant component downloads the whole font with its first style sheet. This plugin moves
 * the font into a file of its own: the browser fetches it only when a page draws an icon.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const DATA_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/

export function iconFontAsFile(cacheDir: string): Plugin {
  return {
    name: 'lanhe:icon-font-as-file',
    enforce: 'pre',
    load(id) {
      const file = id.split('?')[0]
      if (!ICON_CSS.test(file)) return null
      const css = readFileSync(file, 'utf8')
      const found = DATA_FONT.exec(css)
      if (!found) return null
      const font = join(cacheDir, 'vant-icon.woff2')
      const bytes = Buffer.from(found[1], 'base64')
      // rewritten when Vant's font changes; the build names the emitted file by its content
      if (!existsSync(font) || !readFileSync(font).equals(bytes)) {
        mkdirSync(cacheDir, { recursive: true })
        writeFileSync(font, bytes)
      }
      const address = relative(dirname(file), font).split('\\').join('/')
      return css.replace(DATA_FONT, `url("${address}")`)
    },
  }
}
