/**
 * The values a screen hands to one of its local web pages (token, server address, the chosen
 * site ...) travel in the fragment of the page's address, `#token=…&baseUrl=…`: a fragment never
 * leaves the browser, so no web server hosting the app writes the token into its access log.
 */
export type HandOver = Record<string, string>

/** `name=value` pairs joined by "&", each value encoded as a URI component; undefined values are left out. */
export function buildFragment(values: Record<string, string | number | null | undefined>): string {
  const pairs: string[] = []
  for (const [name, value] of Object.entries(values)) {
    if (value === undefined || value === null) continue
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  }
  return pairs.join('&')
}

/**
 * The pairs of a fragment (with or without its "#"). Empty pairs (as in "a=1&&b=2") are skipped, a
 * name without "=" has an empty value, and a pair whose text is not valid percent-encoding gives no
 * value rather than a wrong one. The first occurrence of a name wins.
 */
export function parseFragment(fragment: string): HandOver {
  const values: HandOver = Object.create(null) as HandOver
  const text = fragment.startsWith('#') ? fragment.slice(1) : fragment
  for (const pair of text.split('&')) {
    if (pair === '') continue
    const at = pair.indexOf('=')
    const rawName = at < 0 ? pair : pair.slice(0, at)
    const rawValue = at < 0 ? '' : pair.slice(at + 1)
    let name: string
    let value: string
    try {
      name = decodeURIComponent(rawName)
      value = decodeURIComponent(rawValue)
    } catch {
      continue
    }
    if (name !== '' && !(name in values)) values[name] = value
  }
  return values
}

/** The server address handed to a page, when it is an http(s) address; its origin and the address without a trailing "/". */
export function serverAddress(baseUrl: string | undefined): { base: string; origin: string } | undefined {
  if (!baseUrl) return undefined
  let url: URL
  try {
    url = new URL(baseUrl)
  } catch {
    return undefined
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined
  return { base: baseUrl.replace(/\/+$/, ''), origin: url.origin }
}

/** Address of a local web page with `values` handed to it in the fragment. */
export function handOverUrl(pageAddress: string, values: Record<string, string | number | null | undefined>): string {
  const fragment = buildFragment(values)
  return fragment ? `${pageAddress}#${fragment}` : pageAddress
}
