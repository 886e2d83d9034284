/**
 * The marks of the markup editor: red freehand lines, arrows and circles in the photo's own pixels,
 * drawn on a canvas to show them and, once done, as a transparent picture of the photo's size that
 * the photo is drawn again with (`markPhoto`).
 */
import type { Context2D } from './render'

export type MarkTool = 'pen' | 'arrow' | 'circle'

export interface Point {
  x: number
  y: number
}

export interface Mark {
  tool: MarkTool
  /** pen: every point; arrow: tail and head; circle: two corners of the box it fills */
  points: Point[]
}

export const MARK_COLOR = '#ee0a24'

/** The line width on a photo of this size: legible once the photo is shown phone-sized. */
export const markWidth = (width: number, height: number) => Math.max(3, Math.round(Math.max(width, height) / 200))

function drawOne(context: Context2D, mark: Mark, lineWidth: number): void {
  const [first, last] = [mark.points[0], mark.points[mark.points.length - 1]]
  if (!first) return
  context.beginPath()
  if (mark.tool === 'pen') {
    context.moveTo(first.x, first.y)
    for (const point of mark.points.slice(1)) context.lineTo(point.x, point.y)
    if (mark.points.length === 1) context.lineTo(first.x + 0.1, first.y)
    context.stroke()
  } else if (mark.tool === 'arrow') {
    const angle = Math.atan2(last.y - first.y, last.x - first.x)
    const head = lineWidth * 5
    context.moveTo(first.x, first.y)
    context.lineTo(last.x, last.y)
    context.moveTo(last.x - head * Math.cos(angle - Math.PI / 6), last.y - head * Math.sin(angle - Math.PI / 6))
    context.lineTo(last.x, last.y)
    context.lineTo(last.x - head * Math.cos(angle + Math.PI / 6), last.y - head * Math.sin(angle + Math.PI / 6))
    context.stroke()
  } else {
    const rx = Math.abs(last.x - first.x) / 2
    const ry = Math.abs(last.y - first.y) / 2
    context.ellipse((first.x + last.x) / 2, (first.y + last.y) / 2, Math.max(rx, 1), Math.max(ry, 1), 0, 0, Math.PI * 2)
    context.stroke()
  }
}

/** Clears the context and draws the marks on it. */
export function drawMarks(context: Context2D, marks: Mark[], width: number, height: number): void {
  context.clearRect(0, 0, width, height)
  context.save()
  context.strokeStyle = MARK_COLOR
  context.lineWidth = markWidth(width, height)
  context.lineCap = 'round'
  context.lineJoin = 'round'
  for (const mark of marks) drawOne(context, mark, context.lineWidth)
  context.restore()
}

/** The marks as a transparent PNG of the photo's size. */
export function marksPicture(marks: Mark[], width: number, height: number): Promise<Blob | null> {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (!context) return Promise.resolve(null)
  drawMarks(context, marks, width, height)
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'))
}
