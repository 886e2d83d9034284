/**
 * The shared photo upload of every screen with a photo grid. Each picked image is prepared (scaled
 * and re-encoded, `preparePhoto` of the platform) and uploads at once, in parallel, to
 * "/common/upload"; each upload answered with status 200 and a JSON body appends one attachment
 * entry to `list`, so entries appear in the order uploads finish. Uploads do not touch the loading
 * indicator.
 *
 * The grid (`tiles`) shows every photo in one of three states: done (the entries, in the list's
 * order), then uploading (with the share sent, where the browser reports it) and failed (a tap on it
 * retries; all of them are sent again by themselves when the phone has a network again), in the order
 * they were picked. A failed photo keeps its picture and adds no entry until a retry succeeds. A file that is
 * not a decodable image is refused with a toast and never sent.
 *
 * A form's "提交" first makes sure of its photos, then checks and sends:
 *
 *   async function submit() {
 *     if (sending) return
 *     sending = true
 *     // waits for uploads in flight (loading indicator up); with a failed photo, asks whether to send without it
 *     if (!(await upload.confirmSend())) return void (sending = false)
 *     ...checks, then the request...
 *   }
 *
 * `settled()` alone resolves once nothing is uploading (at once when nothing is), and never rejects.
 *
 * Each photo is stamped with what is known of its capture, the form's site (`about.site`) and the
 * user's name, as "照片水印" says for that user. A photo picked on this form stays markable until the
 * form goes: `markable(key)` gives the unmarked picture and the marks made so far (of the photo or of
 * its marked copy), `mark(key, marks, picture)` draws the original again with all of them under its
 * stamp and sends the marked copy beside the original, which stays in the list: what the camera saw
 * is never lost. Marking again replaces the marked copy; a marked copy that fails to upload stays
 * in the grid as failed, the original attached. Photos of a saved record or a restored draft are not
 * markable: their original is not on this device.
 *
 * `onDevice` lists the photos that are prepared and not yet on the server (uploading or failed), as
 * they are sent, with their `uid`: what a form's draft keeps on the device. `resume(photos)` puts such
 * photos back into the grid, with their pictures, and sends them again at once.
 */
import { ref, computed, shallowRef, toRaw, getCurrentScope, onScopeDispose, type Ref } from 'vue'
import { constant } from './constant'
import { store } from '@/platform/storage'
import { httpUpload } from '@/platform/http'
import {
  chooseImages,
  localPicture,
  markPhoto,
  placeForPick,
  preparePhoto,
  previewImage,
  type ChosenImage,
  type PickContext,
  type PhotoSource,
  warmPhotoWorker,
} from '@/platform/images'
import { confirm, holdLoading, toast } from '@/platform/feedback'
import { onBackOnline } from '@/platform/network'
import { pictureUrl } from './pictureUrl'
import { photoStampOn } from './photoStamp'
import { readStored } from './storeKeys'
import type { RequestSession } from './request'
import type { DocItem, UploadResult } from './types'
import type { Mark } from '@/platform/photo/marks'
import { photoAuthor } from './photoAuthor'
import { shownText } from '@/platform/shownText'

export interface UploadConfig {
  /** "raw": the token as stored; "bearer": "Bearer " + token */
  authorization: 'raw' | 'bearer'
  sizeField: 'fileSize' | 'size'
  sizeUnit: 'KB' | 'MB'
  withUid: boolean
  /** the add tile is hidden from 3 entries on, unless it is always shown */
  alwaysShowAdd?: boolean
  /** images per pick */
  count?: number
}

export const MAX_PHOTOS_SHOWN_ADD = 3

/** The picked file's size with two decimals, as a number. */
export function formatSize(bytes: number, unit: 'KB' | 'MB'): number {
  const value = unit === 'KB' ? bytes / 1024 : bytes / 1024 / 1024
  return Number(value.toFixed(2))
}

export function buildDocItem(
  answer: UploadResult,
  picked: Pick<ChosenImage, 'size'>,
  config: UploadConfig,
  uid?: string,
): DocItem {
  // field order as the server has always seen it: uid, fileUrl, filePath, size
  const item = {} as DocItem
  if (config.withUid && uid !== undefined) item.uid = uid
  item.fileUrl = String(answer.url ?? '')
  item.filePath = String(answer.fileName ?? '')
  item[config.sizeField] = formatSize(picked.size, config.sizeUnit)
  return item
}

export async function uploadOne(
  image: ChosenImage,
  config: UploadConfig,
  uid?: string,
  /** the server and token to use in place of the signed-in session's (the outbox's run), and a way to give up */
  { session, signal }: { session?: RequestSession; signal?: AbortSignal } = {},
): Promise<DocItem | undefined> {
  const token = session ? session.token : (store.get('token') ?? '')
  try {
    const answer = await httpUpload({
      signal,
      url: (session ? session.server : constant.baseUrl) + '/common/upload',
      file: image.file,
      fileName: image.name,
      fieldName: 'file',
      headers: { Authorization: config.authorization === 'bearer' ? `Bearer ${token}` : token },
    })
    if (answer.status !== 200) return undefined
    const result = JSON.parse(answer.text) as UploadResult
    if (!result || typeof result !== 'object') return undefined
    return buildDocItem(result, image, config, uid)
  } catch {
    return undefined
  }
}

export type PhotoState = 'uploading' | 'failed' | 'done'

/** One photo of the grid. */
export interface PhotoTile {
  key: number
  state: PhotoState
  /** done: its attachment entry */
  item?: DocItem
  /** uploading or failed: the picture on this device */
  localUrl?: string
  /** the marked copy of a photo beside it */
  marked?: boolean
}

/** A photo prepared on this device and not yet on the server. */
export interface LocalPhoto {
  /** its own id, the same for as long as the photo lives (kept with a draft, it keeps it) */
  id: string
  uid: string
  /** as it is sent */
  image: ChosenImage
}

interface PendingPhoto {
  state: 'uploading' | 'failed'
  id: string
  /** the photo as chosen, until it has been prepared; then as sent */
  image: ChosenImage
  prepared: boolean
  uid: string
  /** the picture of the prepared photo (a camera's original would take tens of MB to show) */
  picture?: { url: string; release: () => void }
  /** a marked copy: the key of its original, whose entry it follows in the list */
  copyOf?: number
}

/** A photo of this form that can be marked: what it is drawn from, its picture to mark on, its marks. */
interface Markable {
  image: ChosenImage & { source: PhotoSource }
  picture: { url: string; release: () => void }
  marks: Mark[]
  /** the key of its marked copy in the grid, while it has one */
  copy?: number
}

/** A photo on its way (or failed) in the grid. */
interface Slot {
  key: number
  pending: PendingPhoto
}

export const REFUSED_REASON = '无法读取，请选择 JPG 或 PNG 照片'
const NAME_CHARS = 40

/** The toast for the files of one pick that are no picture: named with the reason, several counted. */
export function refusedText(names: string[]): string {
  const shown = names.map((name) => {
    const chars = [...shownText(name.trim() || '照片')]
    return chars.length > NAME_CHARS ? chars.slice(0, NAME_CHARS - 1).join('') + '…' : chars.join('')
  })
  if (shown.length === 1) return `${shown[0]}：${REFUSED_REASON}`
  const listed = shown.slice(0, 3).join('、') + (shown.length > 3 ? ` 等` : '')
  return `${shown.length} 张照片${REFUSED_REASON}：${listed}`
}
export const FAILED_PHOTO_QUESTION = '有照片上传失败，是否不带这些照片提交？'

let nextKey = 1

/** An id no other photo has: random, as a phone's clock may be set back. */
function photoId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(12)), (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/** What the photos of a form are about: its site, named in their stamp (none on a form without one). */
export interface PhotoAbout {
  site?: () => string | undefined
}

const hasSource = (image: ChosenImage): image is ChosenImage & { source: PhotoSource } => image.source !== undefined

export function usePhotoUpload(
  config: UploadConfig,
  list: Ref<DocItem[]> = ref<DocItem[]>([]),
  about: PhotoAbout = {},
) {
  // replaced as a whole on every change, so that the grid redraws and entries stay plain objects
  const slots = shallowRef<Slot[]>([])
  const inFlight = new Set<Promise<void>>()
  const keyOfItem = new WeakMap<DocItem, number>()
  // the photos picked here and attached, by their key: still markable
  const markables = new Map<number, Markable>()
  // marked copies, by their key: the key of their original
  const copies = new Map<number, number>()

  const keyOf = (item: DocItem): number => {
    let key = keyOfItem.get(item)
    if (key === undefined) keyOfItem.set(item, (key = nextKey++))
    return key
  }

  /**
   * The photos as the grid shows them: the attachment entries in the list's order (the order their
   * uploads finished, and the order a restored draft or an edited record brings back), then the
   * photos still on their way or failed, in the order they were picked.
   */
  const tiles = computed<PhotoTile[]>(() => [
    ...list.value.map((entry): PhotoTile => {
      const item = toRaw(entry)
      const key = keyOf(item)
      return { key, state: 'done', item, ...(copies.has(key) ? { marked: true } : {}) }
    }),
    ...slots.value.map(({ key, pending }): PhotoTile => ({
      key,
      state: pending.state,
      localUrl: pending.picture?.url,
      ...(pending.copyOf !== undefined ? { marked: true } : {}),
    })),
  ])

  const onDevice = computed<LocalPhoto[]>(() =>
    slots.value
      .filter(({ pending }) => pending.prepared)
      .map(({ pending }) => ({ id: pending.id, uid: pending.uid, image: pending.image })),
  )

  const showAdd = computed(() => config.alwaysShowAdd || tiles.value.length < MAX_PHOTOS_SHOWN_ADD)
  const uploading = computed(() => tiles.value.filter((tile) => tile.state === 'uploading').length)
  const failed = computed(() => tiles.value.filter((tile) => tile.state === 'failed').length)

  const slotOf = (key: number) => slots.value.find((slot) => slot.key === key)

  function update(key: number, change: (slot: Slot) => Slot | undefined): void {
    const next: Slot[] = []
    for (const slot of slots.value) {
      const changed = slot.key === key ? change(slot) : slot
      if (changed) next.push(changed)
    }
    slots.value = next
  }

  const updatePending = (key: number, change: Partial<PendingPhoto>) =>
    update(key, (slot) => ({ key, pending: { ...slot.pending, ...change } }))

  /** Prepares (once) and uploads the photo of a slot; ends done, failed, or gone when the file is no image. */
  async function run(key: number, pick?: PickContext): Promise<'done' | 'failed' | 'refused' | 'gone'> {
    let pending = slotOf(key)?.pending
    if (!pending) return 'gone'
    if (!pending.prepared) {
      const prepared = await preparePhoto(pending.image, pick)
      if (!slotOf(key)?.pending) return 'gone'
      if (!prepared) {
        update(key, () => undefined)
        return 'refused'
      }
      updatePending(key, { image: prepared, prepared: true, picture: localPicture(prepared.file) })
      pending = slotOf(key)!.pending!
    }
    const item = await uploadOne(pending.image, config, pending.uid)
    const now = slotOf(key)?.pending
    // removed from the grid meanwhile: whatever the answer, it adds nothing
    if (!now) return 'gone'
    if (!item) {
      updatePending(key, { state: 'failed' })
      return 'failed'
    }
    if (now.copyOf === undefined && now.picture && hasSource(now.image))
      markables.set(key, { image: now.image, picture: now.picture, marks: [] })
    else now.picture?.release()
    // the photo keeps its key, so that its cell in the grid stays the same element
    keyOfItem.set(item, key)
    const original =
      now.copyOf === undefined ? -1 : list.value.findIndex((one) => keyOfItem.get(toRaw(one)) === now.copyOf)
    if (original < 0) list.value.push(item)
    else list.value.splice(original + 1, 0, item)
    update(key, () => undefined)
    return 'done'
  }

  function track(key: number, pick?: PickContext): Promise<'done' | 'failed' | 'refused' | 'gone'> {
    // nothing thrown on the way ends the photo's life: it stays, as failed, to be sent again
    const work = run(key, pick).catch(() => {
      updatePending(key, { state: 'failed' })
      return 'failed' as const
    })
    const done = work.then(() => undefined)
    inFlight.add(done)
    void done.finally(() => inFlight.delete(done))
    return work
  }

  async function choose(): Promise<void> {
    // the phone looks for its position, and the profile is read, while the user takes or picks the photo
    const place = placeForPick()
    const author = photoAuthor()
    const images = await chooseImages({ count: config.count ?? 3 })
    const startedAt = Date.now()
    const login = readStored('username') ?? ''
    const site = about.site?.()
    const pick: PickContext = {
      stamp: photoStampOn(login),
      pickedAt: startedAt,
      place,
      site: site && shownText(site),
      user: author,
    }
    const keys = images.map((image, index) => {
      const key = nextKey++
      const pending: PendingPhoto = {
        state: 'uploading',
        id: photoId(),
        image,
        prepared: false,
        uid: `${startedAt}${index}`,
      }
      slots.value = [...slots.value, { key, pending }]
      return key
    })
    const outcomes = await Promise.all(keys.map((key) => track(key, pick)))
    const refused = images.filter((_, index) => outcomes[index] === 'refused').map((one) => one.name)
    if (refused.length) toast(refusedText(refused))
  }

  /** The original a tile stands for: itself, or the photo it is the marked copy of. */
  const originalOf = (key: number) => copies.get(key) ?? slotOf(key)?.pending.copyOf ?? key

  /**
   * What to mark of an attached photo picked here (or of its marked copy): the unmarked picture and
   * the marks made so far; undefined when it cannot be marked.
   */
  function markable(key: number): { url: string; marks: Mark[] } | undefined {
    const one = markables.get(originalOf(key))
    return one && { url: one.picture.url, marks: one.marks }
  }

  /** Takes a marked copy out of the grid and the list. */
  function dropCopy(copy: number): void {
    copies.delete(copy)
    const index = list.value.findIndex((item) => keyOfItem.get(toRaw(item)) === copy)
    if (index >= 0) list.value.splice(index, 1)
    slotOf(copy)?.pending.picture?.release()
    update(copy, () => undefined)
  }

  /**
   * Draws the original of a photo picked here again with all its marks (`picture`: a transparent
   * picture of them over the whole photo), under its stamp, and sends the marked copy beside the
   * original, in the place of an earlier copy. No marks: the copy goes, the original stays. Resolves
   * false when the photo is gone or could not be drawn again.
   */
  async function mark(key: number, marks: Mark[], picture?: Blob): Promise<boolean> {
    const originalKey = originalOf(key)
    const markableNow = markables.get(originalKey)
    if (!markableNow) return false
    const marked = marks.length && picture ? await markPhoto(markableNow.image, picture) : undefined
    if (marks.length && !marked) return false
    // the original may have left the grid while it was drawn
    if (!list.value.some((item) => keyOfItem.get(toRaw(item)) === originalKey)) return false
    if (markableNow.copy !== undefined) dropCopy(markableNow.copy)
    markableNow.marks = marks
    markableNow.copy = undefined
    if (!marked) return true
    const next = nextKey++
    const pending: PendingPhoto = {
      state: 'uploading',
      id: photoId(),
      image: marked,
      prepared: true,
      uid: `${Date.now()}0`,
      picture: localPicture(marked.file),
      copyOf: originalKey,
    }
    markableNow.copy = next
    copies.set(next, originalKey)
    slots.value = [...slots.value, { key: next, pending }]
    void track(next)
    return true
  }

  /** Puts photos kept on this device back into the grid (those not in it yet) and sends them at once. */
  function resume(photos: LocalPhoto[]): void {
    const present = new Set(slots.value.map((slot) => slot.pending.id))
    const keys = photos
      .filter((photo) => !present.has(photo.id))
      .map(({ id, uid, image }) => {
        const key = nextKey++
        const picture = localPicture(image.file)
        const pending: PendingPhoto = { state: 'uploading', id, image, prepared: true, uid, picture }
        slots.value = [...slots.value, { key, pending }]
        return key
      })
    keys.forEach((key) => void track(key))
  }

  /** Sends a failed photo again. */
  async function retry(key: number): Promise<void> {
    if (slotOf(key)?.pending?.state !== 'failed') return
    updatePending(key, { state: 'uploading' })
    const name = slotOf(key)?.pending.image.name ?? ''
    const outcome = await track(key)
    if (outcome === 'refused') toast(refusedText([name]))
  }

  /** Resolves once no upload is in flight (at once when none is), with the loading indicator up meanwhile. */
  async function settled(): Promise<void> {
    if (inFlight.size === 0) return
    const release = holdLoading()
    try {
      // uploads started while waiting are waited for too
      while (inFlight.size > 0) await Promise.allSettled([...inFlight])
    } finally {
      release()
    }
  }

  /**
   * Waits for the uploads in flight; then, when a photo has failed, asks whether to send without it.
   * True: go on and send (the failed photos stay in the grid, outside the record).
   */
  async function confirmSend(): Promise<boolean> {
    await settled()
    if (failed.value === 0) return true
    return confirm({ message: FAILED_PHOTO_QUESTION, confirmText: '继续提交', cancelText: '取消' })
  }

  /** Removes the entry at `index` of the list. */
  function remove(index: number): void {
    list.value.splice(index, 1)
  }

  /** Removes a photo from the grid: its entry, or the photo on its way (its answer is then ignored). */
  function removeTile(key: number): void {
    const tile = tiles.value.find((one) => one.key === key)
    if (!tile) return
    // a marked copy goes with its original; the original stays when only its copy goes
    const original = markables.get(key)
    if (original?.copy !== undefined) dropCopy(original.copy)
    const copyOf = originalOf(key)
    if (copyOf !== key) {
      const of = markables.get(copyOf)
      if (of) Object.assign(of, { marks: [], copy: undefined })
      copies.delete(key)
    }
    if (tile.item) {
      const index = list.value.findIndex((item) => toRaw(item) === tile.item)
      if (index >= 0) list.value.splice(index, 1)
      original?.picture.release()
      markables.delete(key)
      return
    }
    slotOf(key)?.pending.picture?.release()
    update(key, () => undefined)
  }

  /** Previews the entry at `index` of the list. */
  function preview(index: number): void {
    const url = pictureUrl(list.value[index]?.fileUrl)
    if (url) previewImage(url)
  }

  /** A tap on a photo: a done one is previewed, a failed one is sent again. */
  function tap(key: number): void {
    const tile = tiles.value.find((one) => one.key === key)
    if (!tile) return
    if (tile.state === 'failed') void retry(key)
    else if (tile.state === 'done') {
      const url = pictureUrl(tile.item?.fileUrl)
      if (url) previewImage(url)
    } else if (tile.localUrl) previewImage(tile.localUrl)
  }

  /** Sends every failed photo again (when the phone has a network again, say). */
  function retryFailed(): void {
    for (const slot of slots.value) if (slot.pending.state === 'failed') void retry(slot.key)
  }

  // the pictures of photos still on this device go with the screen
  if (getCurrentScope()) {
    warmPhotoWorker()
    // a photo that failed for want of a connection goes by itself once there is one again
    const stopListening = onBackOnline(retryFailed)
    onScopeDispose(() => {
      stopListening()
      slots.value.forEach((slot) => slot.pending.picture?.release())
      markables.forEach((one) => one.picture.release())
    })
  }

  return {
    config,
    list,
    tiles,
    onDevice,
    showAdd,
    uploading,
    failed,
    choose,
    resume,
    retry,
    settled,
    confirmSend,
    remove,
    removeTile,
    preview,
    tap,
    markable,
    mark,
  }
}

export type PhotoUpload = ReturnType<typeof usePhotoUpload>

/** The rows of the screens with a photo grid. */
export const uploadConfigs = {
  warningDisposal: { authorization: 'raw', sizeField: 'fileSize', sizeUnit: 'KB', withUid: false },
  randomInspection: { authorization: 'bearer', sizeField: 'fileSize', sizeUnit: 'KB', withUid: true },
  patrolPoint: { authorization: 'raw', sizeField: 'size', sizeUnit: 'KB', withUid: false },
  safetyCheckNew: { authorization: 'raw', sizeField: 'fileSize', sizeUnit: 'KB', withUid: true, alwaysShowAdd: true },
  safetyCheckRectify: { authorization: 'raw', sizeField: 'size', sizeUnit: 'MB', withUid: true },
  staffAdd: { authorization: 'bearer', sizeField: 'fileSize', sizeUnit: 'MB', withUid: true },
  behaviourAdd: { authorization: 'bearer', sizeField: 'fileSize', sizeUnit: 'KB', withUid: false },
  trainingAdd: { authorization: 'bearer', sizeField: 'fileSize', sizeUnit: 'KB', withUid: false },
} as const satisfies Record<string, UploadConfig>
