/**
 * Where every line, box and photo of the supervision log's picture goes: the content stacked by the
 * documents' layout (`core/document/layout`), 1080 px wide and as tall as the day needs. Nothing is cut.
 */
import type { PictureDrawing, TextMeasure } from '@/platform/canvasPicture'
import { documentLayout, DOCUMENT_FONTS as FONTS, GREY, INK, RED } from '@/core/document/layout'
import type { PhotoCaptions } from '@/core/document/render'
import { NOTHING, type LogDocument } from './logDocument'

export const LOG_WIDTH = 1080
const MARGIN = 64
export const LOG_PHOTO_FAILED = '图片加载失败'
export const LOG_PHOTO_SIZE = documentLayout({
  width: LOG_WIDTH,
  margin: MARGIN,
  measure: () => 0,
  photoFailed: '',
}).photoSize
export const LOG_SIGNATURE = '监理人员签字：'

export function layoutLog(doc: LogDocument, measure: TextMeasure, captions?: PhotoCaptions): PictureDrawing {
  const page = documentLayout({ width: LOG_WIDTH, margin: MARGIN, measure, photoFailed: LOG_PHOTO_FAILED })

  page.centred(doc.issuer, FONTS.issuer, GREY)
  page.space(8)
  page.centred(doc.title, FONTS.title, INK)
  page.space(12)
  page.rule(4, INK)
  page.space(24)
  page.table(doc.fields)
  if (doc.offline) {
    page.space(12)
    page.paragraph(doc.offline, FONTS.small, RED)
  }

  page.heading('今日监理工作')
  page.paragraph(doc.work, FONTS.body)

  page.heading('工作记录')
  if (doc.sites.length === 0) page.paragraph(NOTHING, FONTS.body)
  for (const site of doc.sites) {
    page.space(8)
    page.paragraph(`${site.name}（${site.lines.length} 条）`, FONTS.label)
    for (const line of site.lines)
      page.led(MARGIN + 8, { text: '·', font: FONTS.body, color: GREY }, line, FONTS.body, page.inner - 8)
  }

  page.heading('发现的问题及处理')
  page.paragraph(doc.findings, FONTS.body)

  page.heading(`当日照片（${doc.photos.length + doc.morePhotos} 张）`)
  if (doc.photos.length === 0) page.paragraph(NOTHING, FONTS.body)
  page.photoGrid(doc.photos.map((photo) => ({ url: photo.url, caption: captions?.get(photo.url) ?? [] })))
  if (doc.morePhotos) page.paragraph(`另有 ${doc.morePhotos} 张未列出，请在系统中查看`, FONTS.small, GREY)

  page.heading('其他事项')
  page.paragraph(doc.other, FONTS.body)

  page.space(28)
  page.rule()
  page.space(20)
  page.paragraph(`生成时间：${doc.generatedAt}`, FONTS.small, GREY)
  page.space(40)
  page.signatures([LOG_SIGNATURE], '日期：')
  return page.finish()
}
