/**
 * Sending a form: the one behaviour of every form screen. A screen declares what is its own (its
 * checks, how its body is built and sent, its texts, where the user goes next) and gets `submit`:
 *
 *   const { submit } = useFormSubmit({
 *     upload, draft,
 *     check: () => firstFailure([[!userId.value, '请选择提醒人员']]),
 *     request: () => formRequests.snapAdd(buildAddBody(site.value, form())),
 *     leaveTo: '/pages/pat/pat',
 *   })
 *
 * `submit` then, in this order:
 * - ignores a tap while a sending is on its way, and every tap once the form has been sent;
 * - waits for the photos still on their way (with the loading indicator) and, when one has failed,
 *   asks whether to send without it (`upload.confirmSend()`);
 * - walks the form's checks and stops at the first failure with its toast;
 * - asks `confirmText` when given (an action that reaches further than the record on screen);
 * - sends the request the form describes, with a key of its own in the `Idempotency-Key` header (the same
 *   key when the same body is sent again after its answer was lost, and for the outbox's sends of it),
 *   so that a server that honours it takes the record once. A refusal shows the form's own refusal text, else the server's
 *   `msg`, else "提交失败，请稍后重试", and keeps every field; a transport failure has been told by the
 *   request layer and keeps every field too, unless the form keeps a draft (below);
 * - a form with a draft goes to the outbox (core/outbox.ts) when the phone has no network (nothing is
 *   sent; its photos not yet on the server go with it, count for the checks, and nobody is asked
 *   about them) or when the
 *   request failed at transport level (it may have reached the server: the outbox checks before it
 *   sends again), or when the server asked it to wait (429). The user is told what will happen: "已保存，
 *   联网后自动发送", "网络中断，是否已送达未知：联网后将先核对再处理" or "提交过于频繁，已保存，稍后自动发送"
 *   (one message: the request layer says nothing of its own then), and the form leaves as after a success;
 * - on success: the draft goes, `done` runs (the store records the form consumed), the success toast
 *   shows, every page shown again from now on refreshes (`onStale`), and the spent form leaves the
 *   history for `leaveTo` (see `leavePage`), so that back from the next screen never shows it again.
 *   When the user has left the form while it was on its way, the toast still says it went through;
 *   nothing navigates from under them.
 */
import { ref, toValue, type MaybeRefOrGetter } from 'vue'
import { confirm } from '@/platform/feedback'
import {
  holdTapsWhereLastPressed,
  leavePage,
  markRecordsChanged,
  onShow,
  pageStack,
  usePage,
} from '@/platform/pageHost'
import { phoneOffline } from '@/platform/network'
import { isCode, isOk, myHttp, RequestFailure, type RequestDescription } from './request'
import { enqueue, IDEMPOTENCY_HEADER, LATER_TEXT, newRecordKey, QUEUED_TEXT, UNCERTAIN_TEXT } from './outbox'
import { plainToast } from './totast'
import { noteSent } from './sentRecords'
import type { ApiResponse } from './types'
import type { PhotoUpload } from './upload'
import type { FormDraft } from './draft'

export const SENT_TEXT = '提交成功'
export const REFUSED_TEXT = '提交失败，请稍后重试'

/** A failed check: its message, and the toast that shows it when it is not the form's own. */
export type FormProblem = string | { message: string; show: (message: string) => void }

export interface FormSubmitOptions<R extends ApiResponse> {
  /** the form's photos: waited for before the checks, since they are part of the record */
  upload?: Pick<PhotoUpload, 'confirmSend' | 'settled' | 'onDevice' | 'config' | 'list'>
  /** the form's draft: it goes once the record is on the server (or in the outbox) */
  draft?: Pick<FormDraft, 'clear' | 'current'>
  /** the first failed check in the form's order, or nothing when all pass */
  check?: () => FormProblem | undefined
  /** asked before sending; the form stays as it is when the user declines */
  confirmText?: MaybeRefOrGetter<string | undefined>
  /** the request that sends the record (`formRequests` of the catalogue) */
  request: () => RequestDescription
  /** shown once the record went through; "提交成功" unless the form has its own */
  successText?: string
  /**
   * The form's own text for a refusal, shown in place of the server's message. Without one, a refusal
   * shows the server's `msg`, or "提交失败，请稍后重试" when it has none: a form must never stay silent.
   */
  refusedText?: string
  /** the form's toast for its checks and its refusal; the plain toast unless given */
  notify?: (message: string) => void
  /** the form's toast for its success; `notify` unless given */
  notifySent?: (message: string) => void
  /** after success (no answer when the record went to the outbox), before leaving: forget what the form consumed */
  done?: (res?: R) => void | Promise<void>
  /**
   * Where the user goes after success, in place of the form; `false` to stay (an editor of what is
   * saved, or a form that goes on by itself in `done`, such as one that signs out).
   */
  leaveTo: string | false
}

export function useFormSubmit<R extends ApiResponse>(options: FormSubmitOptions<R>) {
  const page = usePage()
  const sending = ref(false)
  const sent = ref(false)
  const notify = options.notify ?? plainToast
  /** the last body whose answer was lost, and its key: sent again, it goes with the same key */
  let lost: { body: string; key: string } | undefined

  // A spent form that shows again (another page had been opened over it) goes on to the page before it.
  onShow(() => {
    if (sent.value && page && pageStack().includes(page)) queueMicrotask(leave)
  })

  // leavePage does nothing once the user has left the form
  function leave(): void {
    if (page && options.leaveTo !== false) leavePage(page, options.leaveTo)
  }

  async function submit(): Promise<void> {
    if (sending.value || sent.value) return
    sending.value = true
    try {
      const offline = phoneOffline() && !!options.draft?.current()
      if (options.upload) {
        // offline, the photos not yet on the server wait in the outbox with the record
        if (offline) await options.upload.settled()
        else if (!(await options.upload.confirmSend())) return
      }
      const problem = offline ? checkWithWaitingPhotos() : options.check?.()
      if (problem) {
        if (typeof problem === 'string') notify(problem)
        else problem.show(problem.message)
        return
      }
      const question = toValue(options.confirmText)
      if (question && !(await confirm({ message: question }))) return
      const described = options.request()
      const body = JSON.stringify([described.url, described.method, described.data])
      const key = lost?.body === body ? lost.key : newRecordKey()
      const request = { ...described, header: { ...described.header, [IDEMPOTENCY_HEADER]: key } }
      // no network at all: nothing is tried, the outbox sends it later
      if (offline) return void (await keep(request, key, false, QUEUED_TEXT))
      let res: R
      try {
        // a form that can wait says itself what happens when the link fails
        res = await myHttp<R>(request, { untold: !!options.draft?.current() })
      } catch (error) {
        if (!(error instanceof RequestFailure)) throw error
        lost = { body, key }
        // the record may be on the server: the outbox checks before it sends it again
        await keep(request, key, true, UNCERTAIN_TEXT)
        return
      }
      lost = undefined
      // the server's write limit: not a refusal, the record goes later by itself
      if (isCode(res, 429) && (await keep(request, key, false, LATER_TEXT))) return
      if (!isOk(res)) {
        const msg = res.msg === undefined || res.msg === null ? '' : String(res.msg).trim()
        notify(options.refusedText ?? (msg || REFUSED_TEXT))
        return
      }
      await finish(options.successText ?? SENT_TEXT, res)
    } finally {
      sending.value = false
    }
  }

  /**
   * Offline, the photos waiting to go are part of the record the outbox sends: the checks (a photo is
   * required) count them as attached, for as long as they run.
   */
  function checkWithWaitingPhotos(): FormProblem | undefined {
    const list = options.upload?.list
    const waiting = options.upload?.onDevice.value.length ?? 0
    if (!list || waiting === 0) return options.check?.()
    const before = list.value.length
    list.value.push(...Array.from({ length: waiting }, () => ({ fileUrl: '', filePath: '' })))
    try {
      return options.check?.()
    } finally {
      list.value.splice(before, waiting)
    }
  }

  /** Puts the submission into the outbox, when the form keeps a draft; false: it stays as it is. */
  async function keep(
    request: RequestDescription,
    key: string,
    mayHaveArrived: boolean,
    text: string,
  ): Promise<boolean> {
    const draft = options.draft?.current()
    if (!draft) return false
    try {
      await enqueue({
        key,
        request: { ...request, header: undefined },
        draft,
        // online, the user has chosen to send without the photos that failed
        photos: text === QUEUED_TEXT ? (options.upload?.onDevice.value ?? []) : [],
        upload: options.upload?.config,
        mayHaveArrived,
      })
    } catch {
      // not kept (storage full, say): the form and its draft stay
      notify(REFUSED_TEXT)
      return false
    }
    await finish(text)
    return true
  }

  async function finish(text: string, res?: R): Promise<void> {
    sent.value = true
    // the lists refresh once the record is on the server (the outbox says so when it has sent it)
    if (res) markRecordsChanged()
    // kept screens of its record read it as done from now on
    const draft = res ? options.draft?.current() : undefined
    if (draft) noteSent(draft.key)
    await options.draft?.clear()
    await options.done?.(res)
    ;(options.notifySent ?? notify)(text)
    leave()
    // a form that goes on by itself (a sign-out after a new password) holds the double tap's second tap too
    if (options.leaveTo === false) holdTapsWhereLastPressed()
  }

  return { submit, sending, sent }
}
