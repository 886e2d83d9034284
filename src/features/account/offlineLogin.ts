/**
 * The sign-in's two steps beside the server: keeping a verifier of an accepted password, and the
 * offline sign-in it allows when the sign-in request cannot reach the server. Loaded only when one
 * of them is needed, so that the first screen does not carry it.
 */
import { switchTab } from '@/platform/pageHost'
import { confirm, holdLoading } from '@/platform/feedback'
import { offlineSignIn } from '@/platform/offlineSignIn'
import { writeStored } from '@/core/storeKeys'
import { beginOfflineSession } from '@/core/offlineSession'

export const OFFLINE_TITLE = '无法连接服务器'
export const OFFLINE_QUESTION = '可以离线登录，查看和继续填写本机上未提交的草稿；恢复网络后需重新登录才能提交。'

export function rememberSignIn(server: string, username: string, password: string): Promise<void> {
  return offlineSignIn().remember(server, username, password)
}

/**
 * After the sign-in request failed to reach the server: when this user last signed in to this
 * server on this device with this password, offers to go on offline. True when the user did.
 */
export async function offerOfflineSignIn(server: string, username: string, password: string): Promise<boolean> {
  const release = holdLoading()
  let known: boolean
  try {
    known = await offlineSignIn().check(server, username, password)
  } finally {
    release()
  }
  if (!known) return false
  if (
    !(await confirm({ title: OFFLINE_TITLE, message: OFFLINE_QUESTION, confirmText: '离线登录', cancelText: '取消' }))
  )
    return false
  // no token: nothing this session sends is taken as signed in
  writeStored('token', '')
  writeStored('username', username)
  beginOfflineSession()
  switchTab('/pages/my/my')
  return true
}
