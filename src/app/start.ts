import { watch } from 'vue'
import { installRoutes, navigateTo, pageStack, reLaunch, routeTable, top } from '@/platform/pageHost'
import { APP_PREFIX, appSettings } from '@/platform/storage'
import { loadingState } from '@/platform/feedback'
import { whenIdle, whenLoadedAndIdle } from '@/platform/idle'
import { sqlliteApi } from '@/core/sqlliteApi'
import { noteResumeChecked } from '@/platform/testSeam'
import { routes, ENTRY_ROUTE } from './routes'
import ScreenUnavailable from './ScreenUnavailable.vue'
import { tabs } from './tabs'
import { afterLaunch, scheduleLaunchSequence } from '@/core/launchSequence'
import { placeToResume, placeUrl, rememberPlace, type ResumePlace } from '@/core/resume'
import { constant } from '@/core/constant'
import { clearSessionAndRelaunch } from '@/core/session'
import { readStored } from '@/core/storeKeys'

const PRIVACY_KEY = 'privacyAccepted'
/** Where the accepted prompt version is kept; index.html's inline check reads the same entry. */
export const PRIVACY_STORAGE_KEY = APP_PREFIX + PRIVACY_KEY
/** The version of the prompt the user accepted; a new version asks again. */
export const PRIVACY_VERSION = '1'

export const isPrivacyAccepted = () => appSettings.get(PRIVACY_KEY) === PRIVACY_VERSION
export const acceptPrivacy = () => appSettings.set(PRIVACY_KEY, PRIVACY_VERSION)

let started = false

/** How long the shown tab must have had no request pending before the other tabs are fetched. */
const QUIET_MS = 300

/**
 * Once a tab is on screen and its requests have answered, the other tab pages' chunks are fetched,
 * so that a tab switch draws the new tab at once (its requests start with the tap, see `preload`);
 * a route's `warm` then readies what its first frame would otherwise decode.
 */
function prefetchTabsWhenQuiet(): void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const stop = watch(
    [() => top.value?.route.tab === true, () => loadingState.busy],
    ([onTab, busy]) => {
      clearTimeout(timer)
      if (!onTab || busy) return
      timer = setTimeout(
        () =>
          whenIdle(() => {
            stop()
            for (const tab of tabs) {
              const route = routeTable().get(tab.path)
              if (!route) continue
              void route
                .component()
                .then(() => route.warm?.())
                .catch(() => undefined)
            }
          }),
        QUIET_MS,
      )
    },
    { immediate: true },
  )
}

/**
 * Once the page on top has had no request pending for a moment, the chunks of the routes it lists
 * as `ahead` are fetched, each once: on a weak link the screen a tap opens then costs only its data.
 */
function prefetchAheadWhenQuiet(): void {
  const fetched = new Set<string>()
  let timer: ReturnType<typeof setTimeout> | undefined
  watch(
    [() => top.value, () => loadingState.busy],
    ([page, busy]) => {
      clearTimeout(timer)
      const next = (page?.route.ahead ?? []).filter((path) => !fetched.has(path))
      if (busy || next.length === 0) return
      timer = setTimeout(
        () =>
          whenIdle(() => {
            if (top.value !== page) return
            for (const path of next) {
              const route = routeTable().get(path)
              if (!route || fetched.has(path)) continue
              fetched.add(path)
              void route.component().catch(() => fetched.delete(path))
            }
          }),
        QUIET_MS,
      )
    },
    { immediate: true },
  )
}

/** Whether this start opens a signed-in user's pages again rather than the sign-in screen. */
export const resumesSession = (): boolean => placeToResume(() => true) !== undefined

/** While a resumed session's server is being checked, the start screen stays up (index.html). */
const RESUMING_CLASS = 'resuming'

/**
 * Resumes only on the server the phone chose: the kept place names a server, but the token goes
 * nowhere until the launch sequence has read the saved address and it is that one. Until then no page
 * is open (the start screen shows), so no screen, local web page or outbox request carries the token;
 * another server (one scanned since, or a kept place that names one never saved) means the sign-in.
 */
function resumeOnSavedServer(place: ResumePlace): void {
  const root = document.documentElement
  root.classList.add(RESUMING_CLASS)
  void afterLaunch()
    .then(
      () => constant.baseUrl === place.server,
      () => false,
    )
    .then((same) => {
      root.classList.remove(RESUMING_CLASS)
      if (same) reopen(place)
      else clearSessionAndRelaunch()
      noteResumeChecked()
    })
}

/**
 * Opens the pages the user stood on, on the session's server: the first under its tab root (the
 * home tab when it is none), each further page above it. A page whose screen needs a record handed
 * in the store finds it there still.
 */
function reopen(place: ResumePlace): void {
  const [first, ...above] = place.pages
  if (routeTable().get(first.path)?.tab) {
    reLaunch(placeUrl(first))
  } else {
    reLaunch('/' + tabs[0].path)
    navigateTo(placeUrl(first))
  }
  for (const page of above) if (!routeTable().get(page.path)?.tab) navigateTo(placeUrl(page))
}

/** Keeps the pages the user stands on as they change (see core/resume.ts). */
function keepPlace(): void {
  watch(
    () => pageStack().map((entry) => ({ path: entry.route.path, query: entry.query })),
    (pages) => rememberPlace(constant.baseUrl, pages),
    { deep: true },
  )
}

/**
 * Cold start: the entry page opens at once (or, for a session with a token, the pages the user was
 * on); the launch sequence runs in the background. Its SQLite
 * worker and wasm are fetched once the first screen and everything it asked for has arrived and the
 * browser is idle, so that on a weak connection they never hold up the first screen; a sign-in
 * tapped earlier starts the sequence itself and waits for it.
 */
export function startApp(): void {
  if (started) return
  started = true
  installRoutes(routes, { bindHistory: !import.meta.env.SSR, failedScreen: ScreenUnavailable })
  const place = import.meta.env.SSR ? undefined : placeToResume((path) => routeTable().has(path))
  if (!place) reLaunch('/' + ENTRY_ROUTE)
  // drawn into index.html at build time: the page only, nothing in the background
  if (import.meta.env.SSR) return
  scheduleLaunchSequence(sqlliteApi, whenLoadedAndIdle())
  if (place) resumeOnSavedServer(place)
  keepPlace()
  prefetchTabsWhenQuiet()
  prefetchAheadWhenQuiet()
  // what waits in the outbox goes by itself, once the saved server address is back
  onceSignedIn(
    () =>
      void whenLoadedAndIdle()
        .then(afterLaunch)
        .then(() => import('@/core/outbox'))
        .then(({ startOutbox }) => startOutbox())
        .catch(() => undefined),
  )
  // the watch for new major warnings
  onceSignedIn(
    () =>
      void whenLoadedAndIdle()
        .then(afterLaunch)
        .then(() => import('@/features/alerts/majorWatch'))
        .then(({ startMajorWatch }) => startMajorWatch())
        .catch(() => undefined),
  )
}

/**
 * Runs `start` once, when a page of a signed-in session is on top (after a sign-in or a resume): the
 * outbox and the watch for major warnings serve a signed-in user only, and their code (the drafts,
 * the upload, the pictures) is never fetched for the sign-in screen alone.
 */
function onceSignedIn(start: () => void): void {
  let begun = false
  watch(
    () => top.value?.route.path,
    (path) => {
      if (begun || !path || path === ENTRY_ROUTE || !readStored('token')) return
      begun = true
      start()
    },
    { immediate: true },
  )
}
