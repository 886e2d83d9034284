/**
 * Feedback services: message toasts, the modal loading indicator and the confirmation dialog.
 * The loading indicator is a component of its own (not a toast), so that hiding it never closes a
 * message toast shown in a request's continuation, and a toast never hides the indicator.
 */
import { reactive } from 'vue'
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
 */
const indicator = reactive({ requests: false, holds: 0 })
export const loadingState = {
  get visible(): boolean {
    return indicator.requests || indicator.holds > 0
  },
}

export function showLoading(): void {
  indicator.requests = true
}

export function hideLoading(): void {
  indicator.requests = false
}

/** Shows the loading indicator until the returned release is called (once; later calls do nothing). */
export function holdLoading(): () => void {
  indicator.holds++
  let released = false
  return () => {
    if (released) return
    released = true
    indicator.holds--
  }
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
