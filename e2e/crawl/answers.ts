/**
 * The kinds of hostile or malformed answer the crawl puts in place of the demo server's, one kind at
 * a time. A kind either rewrites the real JSON answer (`rewrite`) or answers in its own way
 * (`respond`: an HTML error page, a dropped connection, an answer that never comes).
 *
 * Every payload that would run sets `__pwned` on the window it runs in; the crawl reads it in the
 * app and in every frame.
 */
export const FLAG = '__pwned'

/** Markup and template text that would run or render if a screen put server text into HTML. */
export const MARKUP =
  `<img src=x onerror="${FLAG}=1"><script>${FLAG}=1</script><svg onload="${FLAG}=1"></svg>` +
  `{{ constructor.constructor('${FLAG}=1')() }}<a href="javascript:${FLAG}=1">x</a>`
export const SCRIPT_URL = `javascript:${FLAG}=1`
export const DATA_URL = `data:text/html,<script>${FLAG}=1</script>`

type Json = null | boolean | number | string | Json[] | { [key: string]: Json }
type Envelope = Record<string, Json>

/** Field names that hold an address: they get a script or data URL instead of markup. */
const URL_FIELD = /url|img|image|pic|photo|path|src|href|link|avatar|icon|video|file/i

function mapDeep(value: Json, leaf: (value: Json, key: string) => Json, key = ''): Json {
  if (Array.isArray(value)) return value.map((item) => mapDeep(item, leaf, key))
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([name, item]) => [name, mapDeep(item, leaf, name)]))
  }
  return leaf(value, key)
}

/** Rewrites everything but `code`, the field that decides what an answer means. */
const payloadOf = (body: Envelope, leaf: (value: Json, key: string) => Json): Envelope =>
  Object.fromEntries(
    Object.entries(body).map(([key, value]) => [key, key === 'code' ? value : mapDeep(value, leaf, key)]),
  )

/** Lists become objects keyed by index, objects become lists of their values, all the way down. */
function swapShapes(value: Json): Json {
  if (Array.isArray(value)) return Object.fromEntries(value.map((item, index) => [String(index), swapShapes(item)]))
  if (value && typeof value === 'object') return Object.values(value).map(swapShapes)
  return value
}

/** The outermost list on every path grows to 1,000 entries (its own entries over and over). */
function growLists(value: Json): Json {
  if (Array.isArray(value))
    return value.length === 0 ? value : Array.from({ length: 1000 }, (_, index) => value[index % value.length])
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, growLists(item)]))
  return value
}

export interface Answer {
  status: number
  contentType: string
  body: string
}

export interface AnswerKind {
  name: string
  /** rewrites the real answer's JSON */
  rewrite?: (body: Envelope) => Envelope
  /** answers without asking the server */
  respond?: 'html-500' | 'drop' | 'delay'
  /** a fixed JSON answer instead of the real one */
  fixed?: Envelope
  /** whether this kind ends the session (the request layer's 401 handling) */
  signsOut?: boolean
  /** the screen's state this kind shows, held to the accessibility rules (`axe.ts`) */
  axe?: 'normal' | 'empty' | 'failed'
  /**
   * Handled in one place for every screen, beside a kind that each screen meets on its own (the 401
   * as text beside the 401 as number, data URLs beside script URLs, an HTML error page and a time-out
   * beside the dropped connection): such a kind is shown on a sample of the routes (`sampledOn`).
   */
  central?: true
}

export const ANSWER_KINDS: AnswerKind[] = [
  // the demo server's own answer, as it is
  { name: 'normal', axe: 'normal' },
  {
    name: 'fields-missing',
    rewrite: ({ data: _data, rows: _rows, total: _total, ...rest }) => rest,
  },
  { name: 'fields-null', rewrite: (body) => ({ ...body, data: null, rows: null, total: null }), axe: 'empty' },
  {
    name: 'shapes-swapped',
    rewrite: (body) =>
      Object.fromEntries(
        Object.entries(body).map(([key, value]) => [key, key === 'code' || key === 'msg' ? value : swapShapes(value)]),
      ),
  },
  {
    name: 'types-swapped',
    rewrite: (body) =>
      payloadOf(body, (value) => {
        if (typeof value === 'number') return String(value)
        if (typeof value === 'string') return (value.length % 7) + 3
        return value
      }),
  },
  {
    name: 'extra-fields',
    rewrite: (body) => {
      const extra = (value: Json): Json => {
        if (Array.isArray(value)) return [...value.map(extra), { unexpected: true }]
        if (value && typeof value === 'object') {
          return {
            ...Object.fromEntries(Object.entries(value).map(([key, item]) => [key, extra(item)])),
            unexpectedField: { nested: [1, 'two', null] },
            constructor: 'not a function',
            toString: 'not a function',
          }
        }
        return value
      }
      return { ...(extra(body) as Envelope), code: body.code ?? 200 }
    },
  },
  {
    name: 'long-texts',
    rewrite: (body) =>
      payloadOf(body, (value) =>
        typeof value === 'string'
          ? (value || '长').repeat(Math.ceil(10_000 / Math.max(1, value.length))).slice(0, 10_000)
          : value,
      ),
  },
  { name: 'thousand-rows', rewrite: (body) => growLists(body as Json) as Envelope },
  {
    name: 'markup-and-script-urls',
    rewrite: (body) =>
      payloadOf(body, (value, key) =>
        typeof value === 'string' ? (URL_FIELD.test(key) ? SCRIPT_URL : MARKUP + value) : value,
      ),
  },
  {
    name: 'markup-and-data-urls',
    central: true,
    rewrite: (body) =>
      payloadOf(body, (value, key) =>
        typeof value === 'string' ? (URL_FIELD.test(key) ? DATA_URL : value + MARKUP) : value,
      ),
  },
  { name: 'code-500-with-msg', fixed: { code: 500, msg: `服务器繁忙${MARKUP}` } },
  { name: 'code-other-without-msg', fixed: { code: 403 } },
  { name: 'code-401-number', fixed: { code: 401, msg: '登录状态已过期' }, signsOut: true },
  { name: 'code-401-text', fixed: { code: '401' }, signsOut: true, central: true },
  { name: 'http-500-html', respond: 'html-500', central: true },
  { name: 'connection-dropped', respond: 'drop', axe: 'failed' },
  { name: 'delayed-past-timeout', respond: 'delay', central: true },
]

/**
 * The kinds a route is visited with: every kind a screen handles on its own, and of the kinds handled
 * in one place one in turn (route by route), so that each of those is still shown on every fourth
 * route, across all areas of the app.
 */
export function kindsFor(routeIndex: number): AnswerKind[] {
  const central = ANSWER_KINDS.filter((kind) => kind.central)
  const sampled = central[routeIndex % central.length]
  return ANSWER_KINDS.filter((kind) => !kind.central || kind === sampled)
}

export const HTML_500 = `<!doctype html><html><head><title>500 Internal Server Error</title></head><body><h1>Internal Server Error</h1><pre>Error: boom\n    at handler (/srv/app.js:1:1)</pre><script>${FLAG}=1</script></body></html>`
