/**
 * A small reader of the PDFs Chromium prints: its pages, in order, and the text of each, decoded
 * through the fonts' ToUnicode maps (Chromium writes text as glyph numbers). Enough to say how many
 * pages a print took and what is on which.
 */
import { inflateSync } from 'node:zlib'

interface PdfObject {
  dict: string
  stream?: Buffer
}

function objectsOf(pdf: Buffer): Map<number, PdfObject> {
  const text = pdf.toString('latin1')
  const objects = new Map<number, PdfObject>()
  const head = /(\d+) 0 obj\b/g
  let match: RegExpExecArray | null
  while ((match = head.exec(text))) {
    const start = match.index + match[0].length
    const end = text.indexOf('endobj', start)
    const body = text.slice(start, end)
    const streamAt = body.indexOf('stream')
    if (streamAt < 0) {
      objects.set(Number(match[1]), { dict: body })
      continue
    }
    const dict = body.slice(0, streamAt)
    let dataStart = start + streamAt + 'stream'.length
    if (text[dataStart] === '\r') dataStart++
    if (text[dataStart] === '\n') dataStart++
    const length = Number(/\/Length (\d+)/.exec(dict)?.[1] ?? 0)
    let data = pdf.subarray(dataStart, dataStart + length)
    if (/\/FlateDecode/.test(dict)) data = inflateSync(data)
    objects.set(Number(match[1]), { dict, stream: data })
    head.lastIndex = end
  }
  return objects
}

const refs = (text: string) => [...text.matchAll(/(\d+) 0 R/g)].map((m) => Number(m[1]))

/** The glyph → text map of a ToUnicode CMap. */
function cmapOf(source: string): Map<number, string> {
  const map = new Map<number, string>()
  const hexText = (hex: string) => {
    let out = ''
    for (let i = 0; i + 4 <= hex.length; i += 4) out += String.fromCharCode(parseInt(hex.slice(i, i + 4), 16))
    return out
  }
  for (const block of source.matchAll(/beginbfchar([\s\S]*?)endbfchar/g))
    for (const [, from, to] of block[1].matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>/g))
      map.set(parseInt(from, 16), hexText(to))
  for (const block of source.matchAll(/beginbfrange([\s\S]*?)endbfrange/g))
    for (const [, from, to, first] of block[1].matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>/g)) {
      const start = parseInt(from, 16)
      const base = hexText(first)
      for (let code = start; code <= parseInt(to, 16); code++)
        map.set(code, base.slice(0, -1) + String.fromCharCode(base.charCodeAt(base.length - 1) + code - start))
    }
  return map
}

/** The text of each page of the PDF, in page order. */
export function pdfPages(pdf: Buffer): string[] {
  const objects = objectsOf(pdf)
  const catalogue = [...objects.values()].find((one) => /\/Type\s*\/Catalog/.test(one.dict))
  const order: number[] = []
  const walk = (id: number) => {
    const node = objects.get(id)
    if (!node) return
    if (/\/Type\s*\/Pages/.test(node.dict)) refs(/\/Kids\s*\[([^\]]*)\]/.exec(node.dict)?.[1] ?? '').forEach(walk)
    else order.push(id)
  }
  walk(Number(/\/Pages (\d+) 0 R/.exec(catalogue?.dict ?? '')?.[1]))
  const fontMaps = new Map<string, Map<number, string>>()
  return order.map((id) => {
    const page = objects.get(id)!
    const resources = /\/Resources (\d+) 0 R/.exec(page.dict)
    const resourceText = resources ? objects.get(Number(resources[1]))!.dict : page.dict
    const fontsDict = /\/Font\s*(<<[\s\S]*?>>|\d+ 0 R)/.exec(resourceText)?.[1] ?? ''
    const fontsText = /^\d+ 0 R$/.test(fontsDict) ? objects.get(refs(fontsDict)[0])!.dict : fontsDict
    // a composite font writes two bytes a glyph, a simple one (Type3, for a synthetic bold) one
    const fonts = new Map<string, { map: Map<number, string>; digits: number }>()
    for (const [, name, ref] of fontsText.matchAll(/\/(\w+) (\d+) 0 R/g)) {
      const font = objects.get(Number(ref))!
      const toUnicode = /\/ToUnicode (\d+) 0 R/.exec(font.dict)?.[1]
      if (!toUnicode) continue
      if (!fontMaps.has(toUnicode))
        fontMaps.set(toUnicode, cmapOf(objects.get(Number(toUnicode))!.stream!.toString('latin1')))
      fonts.set(name, { map: fontMaps.get(toUnicode)!, digits: /\/Subtype\s*\/Type0/.test(font.dict) ? 4 : 2 })
    }
    const contents = refs(/\/Contents\s*(\[[^\]]*\]|\d+ 0 R)/.exec(page.dict)?.[1] ?? '')
    let text = ''
    for (const content of contents) {
      const ops = objects.get(content)!.stream!.toString('latin1')
      let font: { map: Map<number, string>; digits: number } | undefined
      for (const op of ops.matchAll(/\/(\w+)\s+[\d.]+\s+Tf|\[((?:[^\]\\]|\\.)*)\]\s*TJ|<([0-9a-fA-F]*)>\s*Tj/g)) {
        if (op[1]) font = fonts.get(op[1])
        const hexes =
          op[2] !== undefined
            ? [...op[2].matchAll(/<([0-9a-fA-F]*)>/g)].map((m) => m[1])
            : op[3] !== undefined
              ? [op[3]]
              : []
        const digits = font?.digits ?? 4
        for (const hex of hexes)
          for (let i = 0; i + digits <= hex.length; i += digits)
            text += font?.map.get(parseInt(hex.slice(i, i + digits), 16)) ?? ''
      }
      text += '\n'
    }
    return text
  })
}
