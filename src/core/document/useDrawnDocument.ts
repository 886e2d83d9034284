/**
 * A document sheet's picture (`DocumentSheet`): drawn when asked, again on "重试"; a picture drawn
 * after the sheet closed is freed at once, the one on screen when it closes.
 */
import { onBeforeUnmount, ref, shallowRef } from 'vue'
import { releaseDocument, type DrawnDocument } from './render'

export function useDrawnDocument() {
  const drawn = shallowRef<DrawnDocument>()
  const file = shallowRef<File>()
  const failed = ref(false)
  let closed = false
  onBeforeUnmount(() => {
    closed = true
    releaseDocument(drawn.value)
  })
  return {
    drawn,
    file,
    failed,
    /** draws with `make` (the document drawn and its file name); a failure shows "重试" */
    async draw(make: () => Promise<{ document: DrawnDocument; fileName: string }>): Promise<void> {
      failed.value = false
      try {
        const { document, fileName } = await make()
        if (closed) return releaseDocument(document)
        releaseDocument(drawn.value)
        drawn.value = document
        file.value = new File([document.picture.blob], fileName, { type: 'image/jpeg' })
      } catch {
        failed.value = true
      }
    },
  }
}
