/**
 * Where a document picture is painted: in a worker when the browser has `OffscreenCanvas` in workers
 * (the photos' decoded pictures go over to it as copies), else on the page, in slices that give the
 * page its turn. A worker that cannot start or fails leaves this and every later picture to the page.
 */
import { yieldToPage, type PictureDrawing } from '../canvasPicture'
import { paint, paintedSize, type Painted, type PictureJob, type WorkerAnswer } from './paint'

export type { Painted }

/**
 * A worker that paints pictures, started with its first job and kept for the visit (`make` names
 * its script, as a bundler sees it). `run` resolves undefined where there is none or it failed.
 */
export function pictureWorker<Job extends object>(make: () => Worker) {
  let worker: Worker | undefined
  let failed = false
  let nextId = 1
  const waiting = new Map<number, (answer: WorkerAnswer | undefined) => void>()

  const drop = () => {
    failed = true
    worker?.terminate()
    worker = undefined
    waiting.forEach((resolve) => resolve(undefined))
    waiting.clear()
  }

  const start = (): Worker | undefined => {
    if (worker || failed) return worker
    if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return undefined
    try {
      worker = make()
    } catch {
      failed = true
      return undefined
    }
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      const resolve = waiting.get(event.data.id)
      waiting.delete(event.data.id)
      resolve?.(event.data)
    }
    worker.onerror = (event) => {
      event.preventDefault()
      drop()
    }
    worker.onmessageerror = () => drop()
    return worker
  }

  return {
    run(job: Job): Promise<Painted | undefined> {
      const running = start()
      if (!running) return Promise.resolve(undefined)
      return new Promise((resolve) => {
        const id = nextId++
        waiting.set(id, (answer) =>
          resolve(
            answer?.kind === 'done'
              ? { blob: answer.blob, width: answer.width, height: answer.height, failedPhotos: answer.failedPhotos }
              : undefined,
          ),
        )
        try {
          running.postMessage({ ...job, id })
        } catch {
          waiting.delete(id)
          drop()
          resolve(undefined)
        }
      })
    },
  }
}

const drawingWorker = pictureWorker<PictureJob>(
  () => new Worker(new URL('./picture.worker.ts', import.meta.url), { type: 'module', name: 'picture' }),
)

/** The picture painted and encoded in the picture worker; undefined where there is none or it failed. */
export function paintOffThread(
  drawing: PictureDrawing,
  photos: ReadonlyMap<string, ImageBitmap>,
  quality: number,
): Promise<Painted | undefined> {
  return drawingWorker.run({ drawing, photos: [...photos], quality })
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
