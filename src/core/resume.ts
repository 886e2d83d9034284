/**
 * Where the user was: the stack of pages (route and query) and the server of the session, kept in
 * the key-value store as they change, so that a start after a reload, or after the phone's browser
 * has discarded the tab, opens those pages again instead of the sign-in screen. It is part of the
 * session: a sign-out or a 401 clears the store, and the next start is at the sign-in screen.
 *
 * Only a session with a token resumes (an offline session has none), and only on the server the
 * phone saved: the start checks the kept server against the launch sequence's before any page opens
 * (app/start.ts). The screens' first requests check the token, and a 401 leads to the sign-in screen.
 */
import { readStored, removeStored, writeStored, type ResumePlace } from './storeKeys'

export type { ResumePlace }

const SIGN_IN = 'pages/login/login'

/** Keeps where the user is now; nothing while signed out or on the sign-in screen. */
export function rememberPlace(
  server: string,
  pages: ReadonlyArray<{ path: string; query: Record<string, string> }>,
): void {
  if (!readStored('token')) return
  if (pages.length === 0 || pages.some((page) => page.path === SIGN_IN)) {
    removeStored('resumePlace')
    return
  }
  writeStored('resumePlace', { server, pages: pages.map(({ path, query }) => ({ path, query: { ...query } })) })
}

const isQuery = (value: unknown): value is Record<string, string> =>
  !!value &&
  typeof value === 'object' &&
  !Array.isArray(value) &&
  Object.values(value).every((item) => typeof item === 'string')

/** The place to open at a start: a session with a token and a readable place of known routes, else `undefined`. */
export function placeToResume(known: (path: string) => boolean): ResumePlace | undefined {
  if (!readStored('token')) return undefined
  const place = readStored('resumePlace')
  if (!place || typeof place !== 'object' || typeof place.server !== 'string' || !place.server) return undefined
  if (!Array.isArray(place.pages)) return undefined
  const pages = place.pages.filter(
    (page): page is ResumePlace['pages'][number] =>
      !!page && typeof page.path === 'string' && page.path !== SIGN_IN && known(page.path) && isQuery(page.query),
  )
  return pages.length ? { server: place.server, pages } : undefined
}

/** The address of a kept page, as the page host opens it. */
export const placeUrl = (page: { path: string; query: Record<string, string> }): string => {
  const search = new URLSearchParams(page.query).toString()
  return `/${page.path}${search ? '?' + search : ''}`
}
