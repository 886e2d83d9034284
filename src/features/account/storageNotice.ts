/**
 * Without persistent storage the app works from memory, and the sign-in screen says so once per
 * run (the first sign-in screen that learns it), so that a user knows scanned server addresses
 * will not be kept.
 */
import { storagePersistence } from '@/core/launchSequence'

export const MEMORY_ONLY_NOTICE = '当前浏览器无法保存数据，扫码设置的服务器地址仅在本次使用中有效'

let told = false

/** Calls `show` once per run when storage is not persistent. */
export function noticeMemoryOnly(show: () => void, persistence: Promise<boolean> = storagePersistence()): void {
  void persistence.then((persistent) => {
    if (persistent || told) return
    told = true
    show()
  })
}
