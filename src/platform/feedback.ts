/**
 * Feedback services: message toasts, the modal loading indicator and the confirmation dialog.
 * The loading indicator is a component of its own (not a toast), so that hiding it never closes a
 * message toast shown in a request's continuation, and a toast never hides the indicator.
 */
import { shallowReactive } from 'vue'
import { requestOwner, top } from './pageHost/host'
import { closeToast, showToast } from 'vant'
import 'vant/es/toast/style'

export interface ToastOptions {
  message: string
  /** milliseconds; 1000 unless given */
  duration?: number
  /** a mask that blocks touches while the toast shows */
  mask?: boolean
  icon?: 'none' | 'error' | 'success'
}

export function toast(options: ToastOptions | string): void {
  const o = typeof options === 'string' ? { message: options } : options
  showToast({
    message: o.message,
    duration: o.duration ?? 1000,
    forbidClick: o.mask ?? false,
    overlay: false,
    type: o.icon === 'error' ? 'fail' : o.icon === 'success' ? 'success' : 'text',
    // keep long Chinese messages readable on a narrow phone
    wordBreak: 'break-word',
  })
}

export function hideToast(): void {
  closeToast()
}

/**
 * State of the one modal loading indicator, drawn by LoadingIndicator.vue: shown while requests are
 * pending (`showLoading`/`hideLoading`, driven by the request layer's counter) or while anything
 * holds it (`holdLoading`, such as a form waiting for its uploads).
 *
 * Each request and hold belongs to the page that was on top when it started. The indicator shows
 * only over that page: once the user has gone back or switched tab, the page they are on is usable
 * at once, and the answer of the page they left lands in that page without blocking this one.
 * What starts with no page on screen (the start) shows over whatever page comes.
 */
interface Claim {
  owner: number | undefined
  kind: 'request' | 'hold'
}
const claims = shallowReactive(new Set<Claim>())
function claim(kind: Claim['kind']): () => void {
  const entry: Claim = { owner: requestOwner(), kind }
  claims.add(entry)
  return () => void claims.delete(entry)
}

export const loadingState = {
  /** whether the indicator shows over the page on top */
  get visible(): boolean {
    const owner = top.value?.key
    for (const entry of claims) if (entry.owner === undefined || entry.owner === owner) return true
    return false
  },
  /** whether any request or hold is pending, over whichever page */
  get busy(): boolean {
    return claims.size > 0
  },
}

/** A request started; the returned release ends this one claim early (`hideLoading` ends them all). */
export function showLoading(): () => void {
  return claim('request')
}

/** No request is pending any more. */
export function hideLoading(): void {
  for (const entry of [...claims]) if (entry.kind === 'request') claims.delete(entry)
}

/** Shows the loading indicator until the returned release is called (once; later calls do nothing). */
export function holdLoading(): () => void {
  return claim('hold')
}

export interface ConfirmOptions {
  title?: string
  message: string
  cancelText?: string
  confirmText?: string
  cancelColor?: string
  confirmColor?: string
}

/** Resolves true on confirm, false on cancel; never rejects. The dialog loads with its first use. */
export async function confirm(options: ConfirmOptions): Promise<boolean> {
  const [{ showConfirmDialog }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')])
  return showConfirmDialog({
    title: options.title,
    message: options.message,
    cancelButtonText: options.cancelText ?? '取消',
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonColor: options.cancelColor,
    confirmButtonColor: options.confirmColor,
    teleport: 'body',
  }).then(
    () => true,
    () => false,
  )
}
