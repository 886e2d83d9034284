/**
 * One scanning session: a full-screen camera view with a frame and a cancel control; frames are
 * decoded in the page by the BarcodeDetector ponyfill over zxing-wasm, whose wasm is served from
 * our own build (never fetched from a CDN).
 */
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill'
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import { CameraUnavailable, ScanError } from './index'

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? new URL(wasmUrl, location.href).href : prefix + path,
  },
})

const FRAME_INTERVAL_MS = 150

function buildView(): { root: HTMLElement; video: HTMLVideoElement; cancel: HTMLButtonElement; hint: HTMLElement } {
  const root = document.createElement('div')
  root.className = 'qr-scanner'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', '扫一扫')
  root.style.cssText =
    'position:fixed;inset:0;z-index:5000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;'
  const video = document.createElement('video')
  video.setAttribute('playsinline', '')
  video.muted = true
  video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;'
  const frame = document.createElement('div')
  frame.style.cssText =
    'position:relative;width:64vw;height:64vw;max-width:280px;max-height:280px;border:2px solid rgba(255,255,255,.85);border-radius:12px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45);'
  const hint = document.createElement('div')
  hint.textContent = '将二维码放入框内，即可自动扫描'
  hint.style.cssText = 'position:relative;margin-top:24px;color:#fff;font-size:14px;'
  const cancel = document.createElement('button')
  cancel.type = 'button'
  cancel.textContent = '取消'
  cancel.style.cssText =
    'position:absolute;left:16px;top:calc(12px + env(safe-area-inset-top));padding:8px 14px;border:0;border-radius:18px;background:rgba(0,0,0,.45);color:#fff;font-size:15px;'
  root.append(video, frame, hint, cancel)
  return { root, video, cancel, hint }
}

export async function runScanSession(): Promise<string | null> {
  if (!navigator.mediaDevices?.getUserMedia) throw new CameraUnavailable('no camera')
  let stream: MediaStream
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    })
  } catch (error) {
    // refused, no device, or a device another app holds
    throw new CameraUnavailable('camera unavailable', error)
  }

  const view = buildView()
  document.body.appendChild(view.root)
  const detector = new BarcodeDetector({ formats: ['qr_code'] })

  return new Promise<string | null>((resolve, reject) => {
    let finished = false
    let timer: ReturnType<typeof setTimeout> | undefined
    const finish = (value: string | null, error?: unknown) => {
      if (finished) return
      finished = true
      clearTimeout(timer)
      stream.getTracks().forEach((track) => track.stop())
      view.root.remove()
      if (error) reject(error)
      else resolve(value)
    }
    view.cancel.addEventListener('click', () => finish(null))

    const tick = async () => {
      if (finished) return
      try {
        if (view.video.readyState >= 2) {
          const codes = await detector.detect(view.video)
          const text = codes.find((code) => code.rawValue)?.rawValue
          if (text) return finish(text)
        }
      } catch (error) {
        return finish(null, new ScanError('decoder failed', error))
      }
      timer = setTimeout(tick, FRAME_INTERVAL_MS)
    }

    view.video.srcObject = stream
    view.video.play().then(tick, (error: unknown) => finish(null, new CameraUnavailable('camera did not start', error)))
  })
}
