/**
 * The layout of a printed document drawn as a picture (the rectification notice; a daily log could be
 * another): a pure builder that stacks titles, paragraphs, tables, headed sections, photo grids with
 * captions and signature lines from the top of a page of a fixed width, and hands back the shapes
 * (`PictureDrawing`) that `platform/canvasPicture` draws. Texts wrap (a Latin word or a number
 * stays whole where it fits, a closing punctuation mark never opens a line); nothing is cut.
 * Measured with any `TextMeasure`: the canvas's in the browser, a fixed one in tests.
 */
import type { FontSpec, PictureDrawing, PictureShape, TextMeasure } from '@/platform/canvasPicture'

export const DOCUMENT_FONTS = {
  issuer: { size: 30 },
  title: { size: 60, bold: true },
  meta: { size: 28 },
  heading: { size: 36, bold: true },
  body: { size: 30 },
  label: { size: 30, bold: true },
  marker: { size: 30, bold: true },
  small: { size: 26 },
  caption: { size: 24 },
} satisfies Record<string, FontSpec>

export const INK = '#1f2329'
export const GREY = '#646566'
export const RED = '#d4161d'
const RULE = '#c8c9cc'
const ACCENT = '#1989fa'
const CELL_PAD = 16
const LABEL_WIDTH = 220
const PHOTO_GAP = 16
/** Rows a caption line may take under its photo. */
const CAPTION_ROWS = 2

export const lineHeight = (font: FontSpec) => Math.round(font.size * 1.5)

const CLOSING = new Set([...'，。、；：！？）》」』】〕”’,.;:!?)]}%'])
const TOKEN = /[A-Za-z0-9][A-Za-z0-9.,:\-_/%+#@]*|./gsu

/**
 * The lines of a text within `width` (the first line within `firstWidth`, for what stands before it).
 * Line breaks in the text are kept; a token wider than a whole line is broken between its characters.
 */
export function wrapText(
  text: string,
  font: FontSpec,
  width: number,
  measure: TextMeasure,
  firstWidth: number = width,
): string[] {
  const lines: string[] = []
  // a line's width is about the sum of its tokens' (each measured once); only a line near its
  // limit is measured whole, so a long text costs a measure per token, not per token per line
  const tokenWidths = new Map<string, number>()
  const widthOf = (token: string) => {
    let known = tokenWidths.get(token)
    if (known === undefined) tokenWidths.set(token, (known = measure(token, font)))
    return known
  }
  let lineText = ''
  let lineWidth = 0
  const fits = (candidate: string) => {
    const limit = lines.length ? width : firstWidth
    const estimate =
      candidate.startsWith(lineText) && lineText
        ? lineWidth + widthOf(candidate.slice(lineText.length))
        : widthOf(candidate)
    if (estimate <= limit * 0.9) {
      lineText = candidate
      lineWidth = estimate
      return true
    }
    const exact = measure(candidate, font)
    if (exact <= limit) {
      lineText = candidate
      lineWidth = exact
      return true
    }
    return false
  }
  for (const paragraph of text.replace(/\r\n?/g, '\n').replace(/\t/g, ' ').split('\n')) {
    let current = ''
    const push = () => {
      lines.push(current.trimEnd())
      current = ''
    }
    const first = lines.length
    for (const token of paragraph.match(TOKEN) ?? []) {
      // a wrapped line does not open with the space it was broken at
      if (current === '' && lines.length > first && /^\s+$/.test(token)) continue
      if (fits(current + token)) {
        current += token
        continue
      }
      if (/^\s+$/.test(token)) {
        push()
        continue
      }
      if (CLOSING.has(token) && [...current].length > 1) {
        // take the last character along, so the mark does not open the next line
        const chars = [...current]
        const last = chars.pop() ?? ''
        current = chars.join('')
        push()
        current = last + token
        continue
      }
      if (current !== '') push()
      if (fits(token)) {
        current = token
        continue
      }
      for (const char of token) {
        if (current !== '' && !fits(current + char)) push()
        current += char
      }
    }
    push()
  }
  return lines
}

/** At most `rows` lines of the text within `width`, the last cut with "…" when more would follow. */
export function clampLines(text: string, font: FontSpec, width: number, measure: TextMeasure, rows: number): string[] {
  const lines = wrapText(text, font, width, measure)
  if (lines.length <= rows) return lines
  let last = lines[rows - 1]
  while (last && measure(last + '…', font) > width) last = [...last].slice(0, -1).join('')
  return [...lines.slice(0, rows - 1), last + '…']
}

export interface DocumentField {
  label: string
  value: string
}

export interface DocumentPhoto {
  url: string
  /** lines under the photo (its time and place), each at most two rows */
  caption: string[]
}

export interface DocumentOptions {
  width: number
  margin: number
  measure: TextMeasure
  /** what a photo cell that does not load reads */
  photoFailed: string
  /** photos per row */
  photoColumns?: number
}

export type DocumentBuilder = ReturnType<typeof documentLayout>

/** A document from the top of its page: each call puts its part below the last one. */
export function documentLayout(options: DocumentOptions) {
  const { width, margin, measure } = options
  const inner = width - 2 * margin
  const columns = options.photoColumns ?? 3
  const photoSize = Math.floor((inner - PHOTO_GAP * (columns - 1)) / columns)
  const shapes: PictureShape[] = []
  let y = margin

  const text = (x: number, top: number, value: string, font: FontSpec, color = INK, align?: 'center') =>
    shapes.push({ kind: 'text', x, y: top, text: value, font, color, ...(align ? { align } : {}) })

  const builder = {
    inner,
    photoSize,
    get y() {
      return y
    },
    space(height: number) {
      y += height
    },
    text,
    /** One line centred on the page. */
    centred(value: string, font: FontSpec, color = INK) {
      text(width / 2, y, value, font, color, 'center')
      y += lineHeight(font)
    },
    paragraph(value: string, font: FontSpec, color = INK, x = margin, within = inner) {
      for (const line of wrapText(value, font, within, measure)) {
        text(x, y, line, font, color)
        y += lineHeight(font)
      }
    },
    /** A text after a lead (a number, a marker) on its first line, wrapped below it. */
    led(
      x: number,
      lead: { text: string; font: FontSpec; color: string } | undefined,
      value: string,
      font: FontSpec,
      within: number,
    ) {
      const leadWidth = lead?.text ? measure(lead.text, lead.font) + 6 : 0
      if (lead?.text) text(x, y, lead.text, lead.font, lead.color)
      wrapText(value, font, within, measure, within - leadWidth).forEach((line, i) => {
        text(x + (i === 0 ? leadWidth : 0), y, line, font)
        y += lineHeight(font)
      })
    },
    rule(height = 2, color = RULE) {
      shapes.push({ kind: 'box', x: margin, y, w: inner, h: height, fill: color })
      y += height
    },
    heading(title: string) {
      y += 28
      shapes.push({ kind: 'box', x: margin, y: y + 6, w: 8, h: DOCUMENT_FONTS.heading.size, fill: ACCENT })
      text(margin + 22, y, title, DOCUMENT_FONTS.heading)
      y += lineHeight(DOCUMENT_FONTS.heading) + 8
    },
    /** Label and value rows, the label column shaded. */
    table(rows: DocumentField[]) {
      const { label: labelFont, body } = DOCUMENT_FONTS
      const valueWidth = inner - LABEL_WIDTH - 2 * CELL_PAD
      for (const row of rows) {
        const labelLines = wrapText(row.label, labelFont, LABEL_WIDTH - 2 * CELL_PAD, measure)
        const valueLines = wrapText(row.value, body, valueWidth, measure)
        const height = Math.max(labelLines.length, valueLines.length) * lineHeight(body) + 2 * CELL_PAD
        shapes.push({ kind: 'box', x: margin, y, w: LABEL_WIDTH, h: height, fill: '#f5f6f7', stroke: RULE })
        shapes.push({
          kind: 'box',
          x: margin + LABEL_WIDTH - 2,
          y,
          w: inner - LABEL_WIDTH + 2,
          h: height,
          stroke: RULE,
        })
        labelLines.forEach((line, i) =>
          text(margin + CELL_PAD, y + CELL_PAD + i * lineHeight(body), line, labelFont, GREY),
        )
        valueLines.forEach((line, i) =>
          text(margin + LABEL_WIDTH + CELL_PAD, y + CELL_PAD + i * lineHeight(body), line, body),
        )
        y += height - 2
      }
      y += 2
    },
    /** Photos in rows of `photoColumns` square cells, each with its caption below at a readable size. */
    photoGrid(photos: DocumentPhoto[]) {
      const font = DOCUMENT_FONTS.caption
      const captionRows = (photo: DocumentPhoto) =>
        photo.caption.flatMap((line) => clampLines(line, font, photoSize, measure, CAPTION_ROWS))
      for (let start = 0; start < photos.length; start += columns) {
        const row = photos.slice(start, start + columns)
        const captions = row.map(captionRows)
        const tallest = Math.max(0, ...captions.map((lines) => lines.length))
        row.forEach((photo, column) => {
          const x = margin + column * (photoSize + PHOTO_GAP)
          shapes.push({
            kind: 'photo',
            x,
            y,
            w: photoSize,
            h: photoSize,
            url: photo.url,
            failCaption: options.photoFailed,
          })
          captions[column].forEach((line, i) => text(x, y + photoSize + 6 + i * lineHeight(font), line, font, GREY))
        })
        y += photoSize + (tallest ? 6 + tallest * lineHeight(font) : 0) + PHOTO_GAP
      }
      if (photos.length) y += 12 - PHOTO_GAP
    },
    /** Signature lines side by side, each with its date line below. */
    signatures(labels: string[], dateLabel: string) {
      const { label } = DOCUMENT_FONTS
      const share = inner / labels.length
      const lineAt = (x: number, top: number, caption: string, end: number) => {
        text(x, top, caption, label)
        const start = x + measure(caption, label) + 8
        shapes.push({ kind: 'box', x: start, y: top + lineHeight(label), w: end - start, h: 2, fill: INK })
      }
      labels.forEach((caption, i) => {
        const x = margin + i * share
        lineAt(x, y, caption, x + share - 40)
        lineAt(x, y + 80, dateLabel, x + share - 40)
      })
      y += 80 + lineHeight(label)
    },
    finish(): PictureDrawing {
      return { width, height: Math.ceil(y + margin), shapes }
    },
  }
  return builder
}
