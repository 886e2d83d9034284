/**
 * The sign-in's two steps beside the server: keeping a verifier of an accepted password, and the
 * offline sign-in it allows when the sign-in request cannot reach the server. Loaded only when one
 * of them is needed, so that the first screen does not carry it.
 */
import { switchTab } from '@/platform/pageHost'
import { confirm, holdLoading, toast } from '@/platform/feedback'
import { offlineSignIn, type OfflineVerdict } from '@/platform/offlineSignIn'
import { writeStored } from '@/core/storeKeys'
import { beginOfflineSession } from '@/core/offlineSession'

export const OFFLINE_TITLE = '无法连接服务器'
export const OFFLINE_QUESTION = '可以离线登录，查看和继续填写本机上未提交的草稿；恢复网络后需重新登录才能提交。'

export function rememberSignIn(server: string, username: string, password: string): Promise<void> {
  return offlineSignIn().remember(server, username, password)
}

const inWords = (seconds: number) => (seconds <= 90 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`)

/** What the user is told when the offline sign-in refuses; nothing when it opens. */
export function refusalText(verdict: OfflineVerdict): string {
  switch (verdict.kind) {
    case 'open':
      return ''
    case 'wrong':
      return verdict.waitSeconds
        ? `离线登录密码错误，请${inWords(verdict.waitSeconds)}后再试`
        : '离线登录密码错误，请重新输入'
    case 'wait':
      return `离线登录密码错误次数过多，请${inWords(verdict.waitSeconds)}后再试`
    case 'unknown':
      return '无法连接服务器，本机也没有该用户在此服务器的离线登录记录'
    case 'expired':
      return verdict.clockBack
        ? '手机时间早于上次联网登录的时间，离线登录已失效，请校准时间并联网登录一次后再使用'
        : `离线登录已超过${verdict.days}天未联网验证，请联网登录一次后再使用`
  }
}

/**
 * After the sign-in request failed to reach the server: when this user last signed in to this
 * server on this device with this password, offers to go on offline; else says why not. True when
 * the user went on.
 */
export async function offerOfflineSignIn(server: string, username: string, password: string): Promise<boolean> {
  const release = holdLoading()
  let verdict: OfflineVerdict
  try {
    verdict = await offlineSignIn().check(server, username, password)
  } finally {
    release()
  }
  if (verdict.kind !== 'open') {
    toast({ message: refusalText(verdict), duration: 3000, icon: 'none' })
    return false
  }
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
