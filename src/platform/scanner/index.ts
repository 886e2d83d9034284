/**
 * The QR scanner: the phone camera only (no album). Resolves with the decoded text, or null when
 * the user cancels. When the camera cannot be used (a page that is not a secure context, no camera,
 * use refused, a camera that does not start) the scanner itself says so with
 * "无法使用相机，请检查相机权限" and resolves null, so that no screen blames the code for it. It
 * rejects with a `ScanError` only when the decoder fails. `scanCodeResult` answers the same, with the
 * user's cancel and an unusable camera told apart.
 * The decoder and its wasm ship with the app and load only when a scan starts.
 */
import { toast } from '@/platform/feedback'

export class ScanError extends Error {
  constructor(
    message: string,
    readonly cause?: unknown,
  ) {
    super(message)
    this.name = 'ScanError'
  }
}

/** The camera could not be used; no code was read. */
export class CameraUnavailable extends ScanError {
  constructor(message: string, cause?: unknown) {
    super(message, cause)
    this.name = 'CameraUnavailable'
  }
}

export const CAMERA_UNAVAILABLE_MESSAGE = '无法使用相机，请检查相机权限'

/** What a scan came to: the decoded text, the user's cancel, or a camera that could not be used (already said). */
export type ScanResult = { kind: 'code'; text: string } | { kind: 'cancelled' } | { kind: 'no-camera' }

/** `scanCode` for the screens that answer a cancelled scan themselves and must not answer for the camera. */
export async function scanCodeResult(): Promise<ScanResult> {
  try {
    // browsers give the camera to secure pages only (https, or this machine)
    if (!window.isSecureContext || !navigator.mediaDevices?.getUserMedia) throw new CameraUnavailable('no camera')
    const { runScanSession } = await import('./session')
    const text = await runScanSession()
    return text === null ? { kind: 'cancelled' } : { kind: 'code', text }
  } catch (error) {
    if (!(error instanceof CameraUnavailable)) throw error
    toast({ message: CAMERA_UNAVAILABLE_MESSAGE, duration: 2000, icon: 'none' })
    return { kind: 'no-camera' }
  }
}

export async function scanCode(): Promise<string | null> {
  const result = await scanCodeResult()
  return result.kind === 'code' ? result.text : null
}
