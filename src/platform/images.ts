/**
 * Image chooser, photo preparation and image preview. On the web the chooser is the system file
 * chooser for images: the phone offers camera or album; several files may be chosen, the first
 * `count` are taken.
 *
 * A chosen photo is prepared before it is sent (`preparePhoto`): scaled so that its longer side is
 * at most 1600 px and re-encoded as JPEG at quality 0.8 with the canvas, upright as the camera's
 * EXIF orientation says. A photo that would not get smaller is sent as it was chosen. A file the
 * browser cannot decode as an image is refused.
 */
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { fittedSize, PHOTO_LIMITS, preparedName } from './photoSize'

export interface ChosenImage {
  file: Blob
  name: string
  /** bytes of `file`: what is sent */
  size: number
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

async function decode(file: Blob): Promise<ImageBitmap | undefined> {
  try {
    // "from-image": the EXIF orientation is applied, so width and height are those of the upright photo
    return await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch {
    return undefined
  }
}

function encode(bitmap: ImageBitmap, width: number, height: number): Promise<Blob | null> {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (!context) return Promise.resolve(null)
  // JPEG has no transparency: a transparent picture goes on white, not on black
  context.fillStyle = '#fff'
  context.fillRect(0, 0, width, height)
  context.imageSmoothingEnabled = true
  context.imageSmoothingQuality = 'high'
  context.drawImage(bitmap, 0, 0, width, height)
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', PHOTO_LIMITS.quality))
}

/**
 * The photo as it is sent: scaled and re-encoded, or the chosen file when that would not be smaller.
 * Resolves `undefined` for a file that is not a decodable image.
 */
export async function preparePhoto(image: ChosenImage): Promise<ChosenImage | undefined> {
  const bitmap = await decode(image.file)
  if (!bitmap || bitmap.width === 0 || bitmap.height === 0) return undefined
  try {
    const { width, height } = fittedSize(bitmap.width, bitmap.height, PHOTO_LIMITS.longerSide)
    // a canvas the browser cannot give (memory on an old phone) sends the photo as it was chosen
    const encoded = await encode(bitmap, width, height).catch(() => null)
    if (!encoded || encoded.size >= image.size) return image
    return { file: encoded, name: preparedName(image.name), size: encoded.size }
  } finally {
    bitmap.close()
  }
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
