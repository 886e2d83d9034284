/**
 * Where every line, box and photo of the notice picture goes: a pure function of the content and a
 * text measure, 1080 px wide and as tall as the content needs. Long texts wrap (a Latin word or a
 * number stays whole where it fits, a closing punctuation mark never opens a line); nothing is cut.
 */
import type { FontSpec, PictureDrawing, PictureShape, TextMeasure } from '@/platform/canvasPicture'
import {
  entryHead,
  metaLine,
  MISSING,
  morePhotos,
  photosHeading,
  type NoticeContent,
  type NoticeField,
} from './noticeContent'

export const NOTICE_WIDTH = 1080
const MARGIN = 64
const INNER = NOTICE_WIDTH - 2 * MARGIN

export const FONTS = {
  issuer: { size: 30 },
  title: { size: 60, bold: true },
  meta: { size: 28 },
  heading: { size: 36, bold: true },
  body: { size: 30 },
  label: { size: 30, bold: true },
  marker: { size: 30, bold: true },
  small: { size: 26 },
} satisfies Record<string, FontSpec>

const lineHeight = (font: FontSpec) => Math.round(font.size * 1.5)
const INK = '#1f2329'
const GREY = '#646566'
const RED = '#d4161d'
const RULE = '#c8c9cc'
const CELL_PAD = 16
const LABEL_WIDTH = 220
const PHOTO_GAP = 16
const PHOTO_COLUMNS = 3
export const PHOTO_SIZE = Math.floor((INNER - PHOTO_GAP * (PHOTO_COLUMNS - 1)) / PHOTO_COLUMNS)
export const PHOTO_FAILED = '图片加载失败'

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
  const fits = (candidate: string) => measure(candidate, font) <= (lines.length ? width : firstWidth)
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

/** Lays the notice out: title block, fields, findings, details, photos, history, signatures. */
export function layoutNotice(content: NoticeContent, measure: TextMeasure): PictureDrawing {
  const shapes: PictureShape[] = []
  let y = MARGIN

  const text = (x: number, top: number, value: string, font: FontSpec, color = INK, align?: 'center') =>
    shapes.push({ kind: 'text', x, y: top, text: value, font, color, ...(align ? { align } : {}) })
  const paragraph = (x: number, value: string, font: FontSpec, width: number, color = INK) => {
    for (const line of wrapText(value, font, width, measure)) {
      text(x, y, line, font, color)
      y += lineHeight(font)
    }
  }
  const rule = (height = 2, color = RULE) => {
    shapes.push({ kind: 'box', x: MARGIN, y, w: INNER, h: height, fill: color })
    y += height
  }
  const heading = (title: string) => {
    y += 28
    shapes.push({ kind: 'box', x: MARGIN, y: y + 6, w: 8, h: FONTS.heading.size, fill: '#1989fa' })
    text(MARGIN + 22, y, title, FONTS.heading)
    y += lineHeight(FONTS.heading) + 8
  }
  const table = (rows: NoticeField[]) => {
    const valueWidth = INNER - LABEL_WIDTH - 2 * CELL_PAD
    for (const row of rows) {
      const labelLines = wrapText(row.label, FONTS.label, LABEL_WIDTH - 2 * CELL_PAD, measure)
      const valueLines = wrapText(row.value, FONTS.body, valueWidth, measure)
      const height = Math.max(labelLines.length, valueLines.length) * lineHeight(FONTS.body) + 2 * CELL_PAD
      shapes.push({ kind: 'box', x: MARGIN, y, w: LABEL_WIDTH, h: height, fill: '#f5f6f7', stroke: RULE })
      shapes.push({ kind: 'box', x: MARGIN + LABEL_WIDTH - 2, y, w: INNER - LABEL_WIDTH + 2, h: height, stroke: RULE })
      labelLines.forEach((line, i) =>
        text(MARGIN + CELL_PAD, y + CELL_PAD + i * lineHeight(FONTS.body), line, FONTS.label, GREY),
      )
      valueLines.forEach((line, i) =>
        text(MARGIN + LABEL_WIDTH + CELL_PAD, y + CELL_PAD + i * lineHeight(FONTS.body), line, FONTS.body),
      )
      y += height - 2
    }
    y += 2
  }

  // title block
  text(NOTICE_WIDTH / 2, y, content.issuer, FONTS.issuer, GREY, 'center')
  y += lineHeight(FONTS.issuer) + 8
  text(NOTICE_WIDTH / 2, y, content.title, FONTS.title, INK, 'center')
  y += lineHeight(FONTS.title) + 8
  paragraph(MARGIN, metaLine(content), FONTS.meta, INNER, GREY)
  y += 12
  rule(4, INK)
  y += 24
  table(content.fields)

  if (content.findings) {
    heading(`问题检查项（${content.findings.length} 项）`)
    if (content.findings.length === 0) paragraph(MARGIN, '无', FONTS.body, INNER)
    const numberWidth = 64
    const width = INNER - numberWidth
    content.findings.forEach((finding, index) => {
      text(MARGIN, y, `${index + 1}.`, FONTS.label)
      const markerWidth = finding.marker ? measure(finding.marker, FONTS.marker) + 6 : 0
      if (finding.marker) text(MARGIN + numberWidth, y, finding.marker, FONTS.marker, RED)
      wrapText(finding.text, FONTS.body, width, measure, width - markerWidth).forEach((line, i) => {
        text(MARGIN + numberWidth + (i === 0 ? markerWidth : 0), y, line, FONTS.body)
        y += lineHeight(FONTS.body)
      })
      if (finding.place) paragraph(MARGIN + numberWidth, finding.place, FONTS.small, width, GREY)
      if (finding.citation) paragraph(MARGIN + numberWidth, `依据：${finding.citation}`, FONTS.small, width, GREY)
      y += 18
    })
  }

  y += 16
  table(content.details)

  for (const set of content.photos) {
    heading(photosHeading(set))
    if (set.urls.length === 0) paragraph(MARGIN, '无', FONTS.body, INNER)
    set.urls.forEach((url, index) => {
      const column = index % PHOTO_COLUMNS
      if (column === 0 && index > 0) y += PHOTO_SIZE + PHOTO_GAP
      shapes.push({
        kind: 'photo',
        x: MARGIN + column * (PHOTO_SIZE + PHOTO_GAP),
        y,
        w: PHOTO_SIZE,
        h: PHOTO_SIZE,
        url,
        failCaption: PHOTO_FAILED,
      })
    })
    if (set.urls.length) y += PHOTO_SIZE + 12
    if (set.more) paragraph(MARGIN, morePhotos(set), FONTS.small, INNER, GREY)
  }

  heading('处理记录')
  if (content.history.length === 0) paragraph(MARGIN, '无', FONTS.body, INNER)
  for (const entry of content.history) {
    paragraph(MARGIN, entryHead(entry), FONTS.small, INNER, GREY)
    paragraph(MARGIN, entry.what || MISSING, FONTS.body, INNER)
    y += 14
  }

  // foot: when it was made, and the two signatures on paper
  y += 28
  rule()
  y += 20
  paragraph(MARGIN, `生成时间：${content.generatedAt}`, FONTS.small, INNER, GREY)
  y += 40
  const half = INNER / 2
  for (const [i, label] of ['签发人：', '签收人：'].entries()) {
    const x = MARGIN + i * half
    text(x, y, label, FONTS.label)
    const start = x + measure(label, FONTS.label) + 8
    shapes.push({ kind: 'box', x: start, y: y + lineHeight(FONTS.label), w: x + half - 40 - start, h: 2, fill: INK })
    text(x, y + 80, '日期：', FONTS.label)
    const dateStart = x + measure('日期：', FONTS.label) + 8
    shapes.push({
      kind: 'box',
      x: dateStart,
      y: y + 80 + lineHeight(FONTS.label),
      w: x + half - 40 - dateStart,
      h: 2,
      fill: INK,
    })
  }
  y += 80 + lineHeight(FONTS.label) + MARGIN

  return { width: NOTICE_WIDTH, height: Math.ceil(y), shapes }
}
