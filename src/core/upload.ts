/**
 * The shared photo upload of every screen with a photo grid. Each picked image uploads at once, in
 * parallel, to "/common/upload"; each upload answered with status 200 and a JSON body appends one
 * attachment entry, so entries appear in the order uploads finish. Anything else adds nothing and
 * shows nothing. Uploads do not touch the loading indicator.
 *
 * A form whose photos may still be on their way waits for them before it checks and sends:
 *
 *   async function submit() {
 *     if (sending) return
 *     sending = true
 *     await upload.settled() // the loading indicator shows while an upload is in flight
 *     ...checks, then the request...
 *   }
 *
 * `settled()` resolves at once when nothing is uploading, and never rejects (a failed upload simply
 * added nothing).
 */
import { ref, computed, type Ref } from 'vue'
import { constant } from './constant'
import { store } from '@/platform/storage'
import { httpUpload } from '@/platform/http'
import { chooseImages, previewImage, type ChosenImage } from '@/platform/images'
import { holdLoading } from '@/platform/feedback'
import { pictureUrl } from './pictureUrl'
import type { DocItem, UploadResult } from './types'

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

export async function uploadOne(image: ChosenImage, config: UploadConfig, uid?: string): Promise<DocItem | undefined> {
  const token = store.get('token') ?? ''
  try {
    const answer = await httpUpload({
      url: constant.baseUrl + '/common/upload',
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

export function usePhotoUpload(config: UploadConfig, list: Ref<DocItem[]> = ref<DocItem[]>([])) {
  const uploading = ref(0)
  const inFlight = new Set<Promise<void>>()

  const showAdd = computed(() => config.alwaysShowAdd || list.value.length < MAX_PHOTOS_SHOWN_ADD)

  async function choose(): Promise<void> {
    const images = await chooseImages({ count: config.count ?? 3 })
    const startedAt = Date.now()
    await Promise.all(
      images.map((image, index) => {
        uploading.value++
        const upload = uploadOne(image, config, `${startedAt}${index}`).then((item) => {
          if (item) list.value.push(item)
        })
        inFlight.add(upload)
        return upload.finally(() => {
          inFlight.delete(upload)
          uploading.value--
        })
      }),
    )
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

  function remove(index: number): void {
    list.value.splice(index, 1)
  }

  function preview(index: number): void {
    const url = pictureUrl(list.value[index]?.fileUrl)
    if (url) previewImage(url)
  }

  return { list, showAdd, uploading, choose, remove, preview, settled }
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
