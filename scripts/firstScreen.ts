/**
 * Build step: draws the first screen (the sign-in page, rendered by Vue's server renderer from the
 * app's own components) into the build's index.html, with the style rules that screen uses inlined and the
 * app's style sheets loaded without blocking the first paint. The app hydrates that markup.
 *
 * Also writes .vite/first-screen-static.html there: the same markup and inline styles without any
 * script or style sheet, the reference page of `npm run bench`.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import postcss, { type AtRule, type Container, type Rule } from 'postcss'
import { Window } from 'happy-dom'

interface ManifestChunk {
  file: string
  css?: string[]
  imports?: string[]
  isEntry?: boolean
  src?: string
}

export const STATIC_REFERENCE = '.vite/first-screen-static.html'

/**
 * The app's modules expect a browser: give them one in which the privacy prompt was accepted, the
 * state in which the sign-in page is the first thing drawn.
 */
function installBrowserGlobals(): { window: Window; restore: () => void } {
  const window = new Window({ url: 'http://localhost/' })
  const globals: Record<string, unknown> = {
    window,
    document: window.document,
    localStorage: window.localStorage,
    location: window.location,
    history: window.history,
    navigator: window.navigator,
    requestAnimationFrame: window.requestAnimationFrame.bind(window),
    cancelAnimationFrame: window.cancelAnimationFrame.bind(window),
  }
  const saved = new Map<string, PropertyDescriptor | undefined>()
  for (const [name, value] of Object.entries(globals)) {
    saved.set(name, Object.getOwnPropertyDescriptor(globalThis, name))
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true })
  }
  const restore = () => {
    for (const [name, descriptor] of saved) {
      if (descriptor) Object.defineProperty(globalThis, name, descriptor)
      else delete (globalThis as Record<string, unknown>)[name]
    }
    void window.happyDOM.close()
  }
  return { window, restore }
}

/** The selector without state pseudo-classes and pseudo-elements (`.a:active::before` → `.a`). */
const withoutPseudo = (selector: string) =>
  selector.replace(/::?[a-zA-Z-]+(\((?:[^()]|\([^()]*\))*\))?/g, (match) =>
    /^:(not|is|where|root)\b/.test(match) ? match : '',
  )

function matches(document: Document, selector: string): boolean {
  for (const candidate of [selector, withoutPseudo(selector)]) {
    const plain = candidate.trim()
    if (plain === '' || plain === '*') return true
    try {
      if (document.querySelector(plain)) return true
    } catch {
      // a selector the matcher does not know: keep the rule rather than lose a style
      return true
    }
  }
  return false
}

const customProperties = (value: string) => Array.from(value.matchAll(/var\(\s*(--[\w-]+)/g), (match) => match[1])

/**
 * The rules of `css` that apply to the markup of `document`, the fonts and animations they name and
 * the custom properties they read (through other custom properties too).
 */
export function criticalCss(css: string, document: Document): string {
  const root = postcss.parse(css)
  root.walkAtRules('font-face', (rule) => {
    rule.remove()
  })
  root.walkRules((rule: Rule) => {
    const parent = rule.parent as AtRule | undefined
    if (parent?.type === 'atrule' && /keyframes$/.test(parent.name)) return
    const kept = rule.selectors.filter((selector) => matches(document, selector))
    if (kept.length === 0) rule.remove()
    else rule.selectors = kept
  })
  // custom properties: keep those read by the remaining declarations, following var() chains
  const definitions = new Map<string, string[]>()
  root.walkDecls((decl) => {
    if (decl.prop.startsWith('--')) definitions.set(decl.prop, [...(definitions.get(decl.prop) ?? []), decl.value])
  })
  const needed = new Set<string>()
  const queue: string[] = []
  root.walkDecls((decl) => {
    if (!decl.prop.startsWith('--')) queue.push(...customProperties(decl.value))
  })
  while (queue.length) {
    const name = queue.pop()!
    if (needed.has(name)) continue
    needed.add(name)
    for (const value of definitions.get(name) ?? []) queue.push(...customProperties(value))
  }
  root.walkDecls((decl) => {
    if (decl.prop.startsWith('--') && !needed.has(decl.prop)) decl.remove()
  })
  const animations = new Set<string>()
  root.walkDecls(/^animation(-name)?$/, (decl) => decl.value.split(/[\s,]+/).forEach((word) => animations.add(word)))
  root.walkAtRules(/keyframes$/, (rule) => {
    if (!animations.has(rule.params)) rule.remove()
  })
  const dropEmpty = (container: Container) => {
    container.each((node) => {
      if ('nodes' in node && node.nodes) {
        dropEmpty(node as Container)
        if (node.nodes.length === 0) node.remove()
      }
    })
  }
  dropEmpty(root)
  return root.toString().replace(/\s*\n\s*/g, '')
}

/** The chunks the entry loads with it, and their style sheets. */
function entryStyles(manifest: Record<string, ManifestChunk>): string[] {
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry && key.endsWith('index.html'))
  if (!entry) throw new Error('first screen: no index.html entry in the manifest')
  const seen = new Set<string>()
  const sheets: string[] = []
  const walk = (key: string) => {
    if (seen.has(key) || !manifest[key]) return
    seen.add(key)
    for (const sheet of manifest[key].css ?? []) if (!sheets.includes(sheet)) sheets.push(sheet)
    for (const dep of manifest[key].imports ?? []) walk(dep)
  }
  walk(entry)
  return sheets
}

/** Writes the first screen into `outDir`/index.html from the server-rendered bundle `ssrEntry`. */
export async function writeFirstScreen(outDir: string, ssrEntry: string): Promise<void> {
  const indexFile = join(outDir, 'index.html')
  const html = readFileSync(indexFile, 'utf8')
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >

  const { window, restore } = installBrowserGlobals()
  let markup: string
  let critical: string
  try {
    const ssr = (await import(pathToFileURL(ssrEntry).href)) as {
      renderFirstScreen(): Promise<string>
      PRIVACY_STORAGE_KEY: string
      PRIVACY_VERSION: string
    }
    if (!html.includes(`"${ssr.PRIVACY_STORAGE_KEY}"`) || !html.includes(`"${ssr.PRIVACY_VERSION}"`)) {
      throw new Error('first screen: the inline privacy check in index.html does not read the key the app writes')
    }
    window.localStorage.setItem(ssr.PRIVACY_STORAGE_KEY, ssr.PRIVACY_VERSION)
    markup = await ssr.renderFirstScreen()
    const sheets = entryStyles(manifest)
    const css = sheets.map((sheet) => readFileSync(join(outDir, sheet), 'utf8')).join('\n')
    const { document } = new Window({ url: 'http://localhost/' })
    document.write(html.replace('<div id="app"></div>', () => `<div id="app">${markup}</div>`))
    critical = criticalCss(css, document as unknown as Document)
  } finally {
    restore()
  }

  if (!html.includes('<div id="app"></div>')) throw new Error('first screen: index.html has no empty <div id="app">')
  let page = html
    .replace('<div id="app"></div>', () => `<div id="app" data-prerendered>${markup}</div>`)
    // the screen's own rules are inline; the app's style sheets follow without blocking the first paint
    .replace(/<link rel="stylesheet"([^>]*)>/g, '<link rel="stylesheet"$1 media="print" data-deferred>')
  // before the sheets, not after: they hold the same rules and must come last once switched on, or
  // a base rule copied inline (".van-button{padding:0}") would beat the sheets' modifiers
  // (".van-button--small") everywhere in the app
  const firstSheet = page.search(/<link rel="stylesheet"/)
  if (firstSheet < 0) throw new Error('first screen: index.html links no style sheet')
  page = `${page.slice(0, firstSheet)}<style data-first-screen>${critical}</style>\n    ${page.slice(firstSheet)}`
  writeFileSync(indexFile, page)

  const reference = page
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>\s*/g, '')
    .replace(/<link\b[^>]*>\s*/g, '')
    .replace(' data-prerendered', '')
  writeFileSync(join(outDir, STATIC_REFERENCE), reference)
}
