/**
 * Who a photo's stamp and EXIF name as its author: the signed-in user's name from the profile (the
 * name the notice gives as 检查人), never the login, which is often a phone number. Asked quietly
 * (no loading indicator, no toast) when a pick begins, and kept for the session of that server.
 */
import { constant } from './constant'
import { readStored } from './storeKeys'
import { store } from '@/platform/storage'
import { httpRequest } from '@/platform/http'

const ASK_TIMEOUT_MS = 8000
const known = new Map<string, Promise<string | undefined>>()

/** A login that is no phone number may stand for the name while the profile cannot be read. */
function loginAsName(): string | undefined {
  const login = readStored('username')?.trim()
  return login && !/\d{6,}/.test(login) ? login : undefined
}

async function profileName(url: string, token: string): Promise<string | undefined> {
  try {
    const answer = await httpRequest({
      url,
      method: 'GET',
      headers: { Authorization: token },
      timeoutMs: ASK_TIMEOUT_MS,
    })
    const body = JSON.parse(answer.text) as { code?: unknown; user?: { nickName?: unknown } } | null
    const name = body?.code === 200 && typeof body.user?.nickName === 'string' ? body.user.nickName.trim() : ''
    return name || undefined
  } catch {
    return undefined
  }
}

/** The author's name; the login (when it is no phone number) while the profile does not answer. */
export function photoAuthor(): Promise<string | undefined> {
  const token = store.get('token') ?? ''
  const key = `${constant.baseUrl}\u0000${token}`
  let pending = known.get(key)
  if (!pending) {
    pending = profileName(constant.baseUrl + '/getInfo', token)
    known.set(key, pending)
    // a profile that did not answer is asked again at the next pick
    void pending.then((name) => name === undefined && known.delete(key))
  }
  return pending.then((name) => name ?? loginAsName())
}
