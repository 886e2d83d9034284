/**
 * Getting a file out of the phone: the system share sheet (Web Share with files) where the browser
 * has it, a download otherwise; and the browser's print, which phones offer as "save as PDF".
 */

/** Whether the share sheet takes this file. */
export function canShareFile(file: File): boolean {
  try {
    return (
      typeof navigator.share === 'function' &&
      typeof navigator.canShare === 'function' &&
      navigator.canShare({ files: [file] })
    )
  } catch {
    return false
  }
}

/** Opens the share sheet with the file: 'shared', 'cancelled' (the user closed it) or 'failed'. */
export async function shareFile(file: File, title: string): Promise<'shared' | 'cancelled' | 'failed'> {
  try {
    await navigator.share({ files: [file], title })
    return 'shared'
  } catch (error) {
    return error instanceof DOMException && error.name === 'AbortError' ? 'cancelled' : 'failed'
  }
}

/** Saves the blob as a download under the given name. */
export function saveFile(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = url
  link.download = name
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

/**
 * The browser's print of the page as it stands (its print style sheet decides what shows), once the
 * pictures inside `root` are decoded, so that none prints blank.
 */
export async function printPage(root?: HTMLElement): Promise<void> {
  const pictures = root ? [...root.querySelectorAll('img')] : []
  await Promise.all(pictures.map((one) => one.decode().catch(() => undefined)))
  window.print()
}
