/**
 * Image chooser, photo preparation and image preview. On the web the chooser is the system file
 * chooser for images: the phone offers camera or album; several files may be chosen, the first
 * `count` are taken.
 *
 * A chosen photo is prepared before it is sent (`preparePhoto`), in the photo worker where the
 * browser allows it: scaled so that its longer side is at most 1600 px, upright as the camera's EXIF
 * orientation says, stamped in its bottom-left corner with when, where, the site and the inspector
 * (unless the user turned the stamp off), re-encoded as JPEG at quality 0.8 and given EXIF of its
 * own (capture time, position, orientation 1, the app and the site). A file the browser cannot
 * decode as an image is refused; where no canvas can be had the photo goes as it was chosen.
 */
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import type { PhotoPlace } from './photo/stamp'
import type { PhotoSource, PickContext } from './photo/prepare'

export interface ChosenImage {
  file: Blob
  name: string
  /** bytes of `file`: what is sent */
  size: number
  /** a photo prepared on this device: what it is drawn from again once marked */
  source?: PhotoSource
}

/** Resolves with the chosen images, or an empty list when the chooser is cancelled. */
export function chooseImages(options: { count: number }): Promise<ChosenImage[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = options.count > 1
    input.style.display = 'none'
    let settled = false
    const finish = (images: ChosenImage[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(images)
    }
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, options.count)
      finish(files.map((file) => ({ file, name: file.name, size: file.size })))
    })
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

export type { PhotoSource, PickContext } from './photo/prepare'

// the preparation (EXIF, stamp, worker, position) loads with the first form that has a photo grid
const preparation = () => import('./photo/prepare')

/** The phone's position for photos picked now; see `photo/prepare`. */
export function placeForPick(): Promise<PhotoPlace | undefined> {
  return preparation().then(
    (module) => module.placeForPick(),
    () => undefined,
  )
}

/**
 * The photo as it is sent: scaled, stamped (unless the pick says not to), re-encoded, with its EXIF.
 * Resolves `undefined` for a file that is not a decodable image.
 */
export async function preparePhoto(image: ChosenImage, pick?: PickContext): Promise<ChosenImage | undefined> {
  return (await preparation()).preparePhoto(image, pick)
}

/** A prepared photo drawn again with marks over it (a transparent picture over the whole photo), stamped as before. */
export async function markPhoto(
  image: ChosenImage & { source: PhotoSource },
  marks: Blob,
): Promise<ChosenImage | undefined> {
  return (await preparation()).markPhoto(image, marks)
}

/** Fetches the preparation and starts the photo worker ahead of the first photo (a form with a photo grid opens). */
export function warmPhotoWorker(): void {
  preparation().then(
    (module) => module.warmPhotoWorker(),
    () => undefined,
  )
}

/** A picture of a photo still on this device, for its thumbnail; `release` frees it. */
export function localPicture(file: Blob): { url: string; release: () => void } {
  const url = URL.createObjectURL(file)
  return { url, release: () => URL.revokeObjectURL(url) }
}

/** Shows one image full screen. */
export function previewImage(url: string): void {
  showImagePreview({ images: [url], closeable: true, showIndex: false })
}
