/**
 * Drafts of the forms: what a user has entered and not yet sent survives leaving the screen,
 * closing the app and restarting the phone. A form hands its state to `useFormDraft` in one line:
 *
 *   const draft = useFormDraft('randomInspectionNew', () => site.value?.siteId, {
 *     phaseName, reformDate, userId, checkContent, ticked, docList: upload.list,
 *   })
 *
 * and shows the discard action in its header with `<PageHeader ... :draft="draft" />`; after a
 * successful submission it calls `draft.clear()`. Nothing else is needed:
 *
 * - once the screen has loaded (its `onLoad` hooks have run, so `target()` can read the handed
 *   record), the draft of this user, server, kind and target is read and put back into the refs,
 *   with the toast "已恢复未提交的内容"; a field the user has already changed is not overwritten;
 * - each change is saved a moment after the user stops typing or picking, and at once when the
 *   screen is covered or left, or the app goes to the background; a form back at its initial
 *   values has no draft;
 * - `discard()` asks, then puts the form back to its initial values and deletes the draft.
 *
 * `state` holds refs of JSON values (texts, numbers, null, arrays, plain objects): the fields,
 * the picked items, the choices and the attachment entries of photos already uploaded. Never put
 * a token or a password into it. A target of undefined, null or '' (nothing handed) keeps no draft.
 *
 * A form with a photo grid hands its upload too, so that photos not yet on the server are kept:
 *
 *   const draft = useFormDraft('randomInspectionNew', target, { ..., docList: upload.list }, { photos: upload })
 *
 * Then each photo prepared and not yet on the server (uploading or failed) is kept on the device with
 * the draft (core/keptPhotos.ts, platform/draftPhotos.ts), with its name and upload `uid`. When the
 * draft comes back, so do they, into the grid with their pictures, and they are sent again at once
 * (done, or failed again with "点击重试"). A photo leaves the kept ones once it is done (its entry
 * is then in the attachment list of the state) or removed from the grid; `clear()` and `discard()`
 * drop them all. A form holding such a photo keeps its draft even at its initial values. A form
 * handed its state (below) takes the kept photos back too: they are not part of what is handed.
 *
 * With `listing` the draft also appears in the list of unsent drafts ("我的" → "未提交的草稿"), from
 * where its form opens again: `about` says what it is about (a site's name), `handed` names the
 * key-value store records the form reads when it opens (written back before it is opened again),
 * and `route` replaces the page's own route and query when those would not open the form afresh.
 *
 * A form whose state another screen hands back (the new safety check after its item picker) says so
 * with `handedOver`: then the handed state is the draft, saved at once, and nothing is put back.
 *
 * Kinds in use: randomInspectionNew (target: site), randomInspectionReply, randomInspectionSendBack,
 * randomInspectionClose (target: report), warningDisposal (target: warning and scope),
 * safetyCheckNew, behaviourAdd, trainingAdd, edgeProtectionAdd (target: site), safetyCheckRectify
 * (target: check and step), patrolRecord (target: checkpoint), workLog (the typed sections of the work log;
 * target: the day).
 */
import { getCurrentScope, onScopeDispose, ref, watch, type Ref } from 'vue'
import { onHide, onLoad, onUnload, usePage } from '@/platform/pageHost'
import { draftStore, onPageLeave, type DraftKey, type DraftListing, type DraftStore } from '@/platform/drafts'
import { confirm, toast } from '@/platform/feedback'
import { store } from '@/platform/storage'
import { currentAccount } from './account'
import type { DraftKindName } from './formKinds'
import type { StoreKey } from './storeKeys'
// photos not yet on the server, kept with the draft
import { draftPhotoStore, type DraftPhotoStore } from '@/platform/draftPhotos'
import { keptPhotos, tellIfStorageFull } from './keptPhotos'
import type { PhotoUpload } from './upload'

export const RESTORED_TEXT = '已恢复未提交的内容'
export const DISCARD_QUESTION = '清空已填写的内容？'
/** after the last keystroke or pick */
export const SAVE_DELAY_MS = 400

type DraftState = Record<string, Ref<unknown>>
type Values = Record<string, unknown>

// a field with nothing chosen yet (undefined) is kept as null, so that its choice is kept too
const snapshot = (state: DraftState): Values =>
  JSON.parse(
    JSON.stringify(Object.fromEntries(Object.entries(state).map(([name, field]) => [name, field.value ?? null]))),
  )

/** A saved value fits a field when it has the field's initial kind (a field that starts empty takes any). */
function fits(initial: unknown, saved: unknown): boolean {
  if (saved === undefined) return false
  if (initial === null || initial === undefined || saved === null) return true
  if (Array.isArray(initial)) return Array.isArray(saved)
  return typeof initial === typeof saved && !Array.isArray(saved)
}

/** The values of `saved` that may go back into the form: known fields of a fitting kind. */
export function restorableValues(initial: Values, saved: unknown): Values {
  if (!saved || typeof saved !== 'object' || Array.isArray(saved)) return {}
  const values: Values = {}
  for (const [name, value] of Object.entries(saved as Values))
    if (Object.hasOwn(initial, name) && fits(initial[name], value)) values[name] = value
  return values
}

const same = (a: Values, b: Values) => JSON.stringify(a) === JSON.stringify(b)

export function useFormDraft(
  /** its kind in the table of form kinds, or of the draft-only kinds (core/formKinds.ts) */
  kind: DraftKindName,
  target: () => string | number | null | undefined,
  state: DraftState,
  options: {
    store?: () => DraftStore
    /**
     * True when another screen has just handed this form its state (read in `onLoad`): that state is
     * saved as the draft instead of the draft being put back over it.
     */
    handedOver?: () => boolean
    /** how the list of unsent drafts shows this draft and opens its form again */
    listing?: { about: () => string | undefined; handed: StoreKey[]; route?: string }
    /** the form's photo upload: its photos not yet on the server are kept with the draft */
    photos?: PhotoUpload
    photoStore?: () => DraftPhotoStore
  } = {},
) {
  const drafts = options.store ?? draftStore
  const page = usePage()

  function listingNow(): DraftListing | undefined {
    const listing = options.listing
    if (!listing) return undefined
    const query = new URLSearchParams(page?.query ?? {}).toString()
    const route = listing.route ?? (page ? `/${page.route.path}${query ? `?${query}` : ''}` : '')
    const handed: Record<string, string> = {}
    for (const name of listing.handed) {
      const text = store.get(name)
      if (text !== null) handed[name] = text
    }
    return { route, handed, about: listing.about() ?? '' }
  }
  const initial = snapshot(state)
  // such a field goes back to undefined, not null, when it is restored or emptied
  const startsUndefined = new Set(Object.keys(state).filter((name) => state[name].value === undefined))
  function put(name: string, value: unknown): void {
    state[name].value = value === null && startsUndefined.has(name) ? undefined : value
  }
  /** a draft of this form is saved on the device */
  const saved = ref(false)
  /** nothing entered is waiting to be written: what the form shows is what the device holds */
  const written = ref(true)
  let key: DraftKey | undefined
  let restoring = true
  const changedWhileRestoring = new Set<string>()
  let timer: ReturnType<typeof setTimeout> | undefined
  let writing: Promise<void> = Promise.resolve()
  /** writes issued and not yet answered, and whether the last one failed */
  let writes = 0
  let lastFailed = false
  /** what the store holds for this form, as far as this screen knows */
  let stored: string | undefined

  // photos not yet on the server: kept beside the body, part of what the store holds
  const photos = options.photos ? keptPhotos(options.photos, options.photoStore ?? draftPhotoStore) : undefined
  const PHOTOS = ' photos'
  const held = () => photos?.held() ?? []
  const textOf = (values: Values) => JSON.stringify(values) + (photos ? PHOTOS + held().join() : '')

  function keyNow(): DraftKey | undefined {
    const { user, server } = currentAccount()
    const which = target()
    if (!user || which === undefined || which === null || String(which) === '') return undefined
    return { user, server, kind, target: String(which) }
  }

  async function restore(): Promise<void> {
    // after every load hook of the screen, whatever the order they were registered in
    await Promise.resolve()
    key = keyNow()
    if (!key) return
    if (options.handedOver?.()) {
      // the photos on this device come back all the same: they are not part of what is handed
      await photos?.bringBack(key)
      restoring = false
      void save()
      return
    }
    const values = restorableValues(initial, await drafts().read(key))
    const photosBack = (await photos?.bringBack(key)) ?? 0
    restoring = false
    const names = Object.keys(values).filter((name) => !changedWhileRestoring.has(name))
    if (names.length === 0 && photosBack === 0) {
      if (changedWhileRestoring.size > 0) schedule()
      return
    }
    for (const name of names) put(name, values[name])
    // putting it back is no change to save
    stored = textOf(snapshot(state))
    saved.value = true
    toast(RESTORED_TEXT)
    if (changedWhileRestoring.size > 0) schedule()
  }

  function save(): Promise<void> {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    const now = snapshot(state)
    const text = textOf(now)
    if (!key || text === stored) {
      settleWritten()
      return writing
    }
    const at = key
    const empty = same(now, initial) && held().length === 0
    stored = text
    written.value = false
    // one write after the other, so that the last change is the one kept; the body goes first, so that
    // a photo just done is in its attachment list before it leaves the kept photos
    const chain: Promise<void> = writing
      .then(() => (empty ? drafts().remove(at) : drafts().write(at, now, listingNow())))
      .then(() => photos?.sync(at))
      .then(
        () => {
          saved.value = !empty
          lastFailed = false
        },
        // not kept (the draft kept before stays as it was): the next change tries again
        (error: unknown) => {
          stored = undefined
          lastFailed = true
          tellIfStorageFull(error)
        },
      )
      .finally(() => {
        writes--
        settleWritten()
      })
    writes++
    writing = chain
    return writing
  }

  function settleWritten(): void {
    if (writes === 0 && timer === undefined && !lastFailed) written.value = true
  }

  function schedule(): void {
    if (!key) return
    written.value = false
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => void save(), SAVE_DELAY_MS)
  }

  const flush = () => {
    if (timer !== undefined) void save()
  }

  for (const [name, field] of Object.entries(state))
    watch(
      field,
      () => {
        if (restoring) changedWhileRestoring.add(name)
        else schedule()
      },
      { deep: true },
    )

  // a photo kept, done or removed is saved at once
  if (photos)
    watch(
      () => held().join(),
      () => {
        if (restoring) changedWhileRestoring.add(PHOTOS)
        else void save()
      },
    )

  onLoad(() => void restore())
  onHide(flush)
  onUnload(flush)
  const stopLeave = onPageLeave(flush)
  if (getCurrentScope())
    onScopeDispose(() => {
      flush()
      stopLeave()
    })

  /** After a successful submission: the draft goes. */
  async function clear(): Promise<void> {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    saved.value = false
    stored = undefined
    if (!key) return
    const at = key
    writing = writing.then(() => drafts().remove(at)).catch(() => undefined)
    if (photos) writing = writing.then(() => photos.removeAll(at))
    await writing
  }

  /** Asks, then puts the form back to its initial values and deletes the draft. */
  async function discard(): Promise<void> {
    if (!(await confirm({ message: DISCARD_QUESTION, confirmText: '清空' }))) return
    const values = JSON.parse(JSON.stringify(initial)) as Values
    for (const name of Object.keys(state)) put(name, values[name])
    photos?.forget()
    await clear()
  }

  /** The draft as the form holds it now (its key, values and listing), when it keeps one. */
  function current(): { key: DraftKey; value: Values; listing?: DraftListing } | undefined {
    const at = key ?? keyNow()
    return at ? { key: at, value: snapshot(state), listing: listingNow() } : undefined
  }

  return { saved, written, clear, discard, flush: save, current }
}

export type FormDraft = ReturnType<typeof useFormDraft>
