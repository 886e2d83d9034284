/**
 * Whose data: the records a store keeps on this phone (drafts, the outbox, kept answers, photos) belong
 * to one user on one server. This is the one place that says who that is now.
 */
import { constant } from './constant'
import { readStored } from './storeKeys'

export interface Account {
  user: string
  server: string
}

/** The signed-in user on the server in use (`user` '' when nobody is signed in). */
export function currentAccount(): Account {
  return { user: readStored('username') ?? '', server: constant.baseUrl }
}

/** One text naming an account, for comparing and for keys. */
export const accountKey = (account: Account): string => `${account.user}\u0000${account.server}`
