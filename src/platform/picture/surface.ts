/**
 * Where a document picture is painted: in the picture worker when the browser has `OffscreenCanvas`
 * in workers (the photos' decoded pictures go over to it), else on the page, in slices that give the
 * page its turn. A worker that cannot start or fails leaves this and every later picture to the page.
 */
import { yieldToPage, type PictureDrawing } from '../canvasPicture'
import { paint, paintedSize } from './paint'
import type { PictureAnswer, PictureJob } from './picture.worker'

export interface Painted {
  blob: Blob
  width: number
  height: number
  failedPhotos: number
}

let worker: Worker | undefined
let workerFailed = false
let nextId = 1
const waiting = new Map<number, (answer: PictureAnswer | undefined) => void>()

function dropWorker(): void {
  workerFailed = true
  worker?.terminate()
  worker = undefined
  waiting.forEach((resolve) => resolve(undefined))
  waiting.clear()
}

function startWorker(): Worker | undefined {
  if (worker || workerFailed) return worker
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return undefined
  try {
    worker = new Worker(new URL('./picture.worker.ts', import.meta.url), { type: 'module', name: 'picture' })
  } catch {
    workerFailed = true
    return undefined
  }
  worker.onmessage = (event: MessageEvent<PictureAnswer>) => {
    const resolve = waiting.get(event.data.id)
    waiting.delete(event.data.id)
    resolve?.(event.data)
  }
  worker.onerror = (event) => {
    event.preventDefault()
    dropWorker()
  }
  worker.onmessageerror = () => dropWorker()
  return worker
}

/**
 * The picture painted and encoded in the worker; undefined where there is none or it failed (the
 * photos are then still here: they go over only once the worker has taken the job).
 */
export function paintOffThread(
  drawing: PictureDrawing,
  photos: ReadonlyMap<string, ImageBitmap>,
  quality: number,
): Promise<Painted | undefined> {
  const running = startWorker()
  if (!running) return Promise.resolve(undefined)
  return new Promise((resolve) => {
    const id = nextId++
    waiting.set(id, (answer) => resolve(answer?.kind === 'done' ? answer : undefined))
    try {
      // the pictures go over as copies (not transferred), so that a failed job can still be painted here
      running.postMessage({ id, drawing, photos: [...photos], quality } satisfies PictureJob)
    } catch {
      waiting.delete(id)
      dropWorker()
      resolve(undefined)
    }
  })
}

/** The picture painted on a canvas of the page, in slices, and encoded there. */
export async function paintOnPage(
  drawing: PictureDrawing,
  photos: ReadonlyMap<string, ImageBitmap>,
  quality: number,
): Promise<Painted> {
  const { width, height } = paintedSize(drawing)
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no canvas')
  await yieldToPage()
  const failedPhotos = await paint(context, drawing, photos, yieldToPage)
  const blob = await new Promise<Blob | null>((resolve) => {
    try {
      canvas.toBlob(resolve, 'image/jpeg', quality)
    } catch {
      // a tainted canvas: a photo slipped through without CORS consent
      resolve(null)
    }
  })
  if (!blob) throw new Error('picture not exported')
  return { blob, width, height, failedPhotos }
}
