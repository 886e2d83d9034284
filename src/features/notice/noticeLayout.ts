/**
 * Where every line, box and photo of the notice picture goes: the content stacked by the document
 * layout (`core/document/layout`), 1080 px wide and as tall as the content needs. Nothing is cut.
 */
import type { PictureDrawing, TextMeasure } from '@/platform/canvasPicture'
import type { PhotoCaptions } from '@/core/document/render'
import { documentLayout, DOCUMENT_FONTS as FONTS, GREY, INK, RED } from '@/core/document/layout'
import { entryHead, metaLine, MISSING, morePhotos, photosHeading, type NoticeContent } from './noticeContent'

export { wrapText } from '@/core/document/layout'

export const NOTICE_WIDTH = 1080
const MARGIN = 64
export const PHOTO_FAILED = '图片加载失败'
export const PHOTO_SIZE = documentLayout({
  width: NOTICE_WIDTH,
  margin: MARGIN,
  measure: () => 0,
  photoFailed: '',
}).photoSize

export type { PhotoCaptions } from '@/core/document/render'

/** Lays the notice out: title block, fields, findings, details, photos with captions, history, signatures. */
export function layoutNotice(content: NoticeContent, measure: TextMeasure, captions?: PhotoCaptions): PictureDrawing {
  const page = documentLayout({ width: NOTICE_WIDTH, margin: MARGIN, measure, photoFailed: PHOTO_FAILED })

  // title block
  page.centred(content.issuer, FONTS.issuer, GREY)
  page.space(8)
  page.centred(content.title, FONTS.title, INK)
  page.space(8)
  page.paragraph(metaLine(content), FONTS.meta, GREY)
  page.space(12)
  page.rule(4, INK)
  page.space(24)
  page.table(content.fields)

  if (content.findings) {
    page.heading(`问题检查项（${content.findings.length} 项）`)
    if (content.findings.length === 0) page.paragraph('无', FONTS.body)
    const numberWidth = 64
    const x = MARGIN + numberWidth
    const width = page.inner - numberWidth
    content.findings.forEach((finding, index) => {
      page.text(MARGIN, page.y, `${index + 1}.`, FONTS.label)
      page.led(x, { text: finding.marker, font: FONTS.marker, color: RED }, finding.text, FONTS.body, width)
      if (finding.place) page.paragraph(finding.place, FONTS.small, GREY, x, width)
      if (finding.citation) page.paragraph(`依据：${finding.citation}`, FONTS.small, GREY, x, width)
      page.space(18)
    })
  }

  page.space(16)
  page.table(content.details)

  for (const set of content.photos) {
    page.heading(photosHeading(set))
    if (set.urls.length === 0) page.paragraph('无', FONTS.body)
    page.photoGrid(set.urls.map((url) => ({ url, caption: captions?.get(url) ?? [] })))
    if (set.more) page.paragraph(morePhotos(set), FONTS.small, GREY)
  }

  page.heading('处理记录')
  if (content.history.length === 0) page.paragraph('无', FONTS.body)
  for (const entry of content.history) {
    page.paragraph(entryHead(entry), FONTS.small, GREY)
    page.paragraph(entry.what || MISSING, FONTS.body)
    page.space(14)
  }

  // foot: when it was made, and the two signatures on paper
  page.space(28)
  page.rule()
  page.space(20)
  page.paragraph(`生成时间：${content.generatedAt}`, FONTS.small, GREY)
  page.space(40)
  page.signatures(['签发人：', '签收人：'], '日期：')
  return page.finish()
}
