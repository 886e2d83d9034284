/**
 * Where a photo is drawn: in the photo worker when the browser has `OffscreenCanvas` in workers,
 * else on the page (a canvas element). The worker starts with the first photo and stays for the
 * visit; a worker that cannot start or dies hands its jobs, and all later ones, to the page.
 */
import { renderPhoto, type RenderJob, type RenderResult, type Surface } from './render'
import type { WorkerAnswer, WorkerJob } from './prepare.worker'

let worker: Worker | undefined
let workerFailed = false
let nextId = 1
const waiting = new Map<number, { job: RenderJob; resolve: (result: RenderResult) => void }>()

function pageSurface(width: number, height: number): Surface {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  return {
    context: canvas.getContext('2d'),
    encode: (type, quality) => new Promise((resolve) => canvas.toBlob(resolve, type, quality)),
  }
}

const onPage = (job: RenderJob) => renderPhoto(job, pageSurface)

/** Gives up on the worker: what it had not answered is drawn on the page. */
function dropWorker(): void {
  workerFailed = true
  worker?.terminate()
  worker = undefined
  const left = [...waiting.values()]
  waiting.clear()
  for (const { job, resolve } of left) void onPage(job).then(resolve)
}

function startWorker(): Worker | undefined {
  if (worker || workerFailed) return worker
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return undefined
  try {
    worker = new Worker(new URL('./prepare.worker.ts', import.meta.url), { type: 'module', name: 'photo' })
  } catch {
    workerFailed = true
    return undefined
  }
  worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
    const entry = waiting.get(event.data.id)
    if (!entry) return
    waiting.delete(event.data.id)
    // a worker whose OffscreenCanvas cannot draw (an older engine) leaves the photo to the page
    if (event.data.result.kind === 'no-canvas') void onPage(entry.job).then(entry.resolve)
    else entry.resolve(event.data.result)
  }
  worker.onerror = (event) => {
    event.preventDefault()
    dropWorker()
  }
  worker.onmessageerror = () => dropWorker()
  return worker
}

/** Starts the photo worker ahead of the first photo (a form with a photo grid opens), so that its script is here by then. */
export function warmPhotoWorker(): void {
  startWorker()
}

/** The photo drawn as it is sent, off the page where the browser allows it. */
export function renderOffThread(job: RenderJob): Promise<RenderResult> {
  const running = startWorker()
  if (!running) return onPage(job)
  return new Promise((resolve) => {
    const id = nextId++
    waiting.set(id, { job, resolve })
    try {
      running.postMessage({ id, job } satisfies WorkerJob)
    } catch {
      dropWorker()
    }
  })
}
