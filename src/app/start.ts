import { installRoutes, reLaunch } from '@/platform/pageHost'
import { appSettings } from '@/platform/storage'
import { sqlliteApi } from '@/core/sqlliteApi'
import { routes, ENTRY_ROUTE } from './routes'
import { startLaunchSequence } from '@/core/launchSequence'

const PRIVACY_KEY = 'privacyAccepted'
/** The version of the prompt the user accepted; a new version asks again. */
const PRIVACY_VERSION = '1'

export const isPrivacyAccepted = () => appSettings.get(PRIVACY_KEY) === PRIVACY_VERSION
export const acceptPrivacy = () => appSettings.set(PRIVACY_KEY, PRIVACY_VERSION)

let started = false

const whenIdle = (run: () => void) =>
  typeof window.requestIdleCallback === 'function' ? window.requestIdleCallback(run, { timeout: 1000 }) : setTimeout(run, 0)

/**
 * Cold start: the entry page opens at once; the launch sequence runs in the background. Its SQLite
 * worker and wasm are fetched only once the entry page's own chunk has arrived, so that on a weak
 * connection they never hold up the first screen.
 */
export function startApp(): void {
  if (started) return
  started = true
  installRoutes(routes, { bindHistory: true })
  reLaunch('/' + ENTRY_ROUTE)
  const entry = routes.find((route) => route.path === ENTRY_ROUTE)
  const entryLoaded = entry ? entry.component().then(() => undefined, () => undefined) : Promise.resolve()
  void entryLoaded.then(() => whenIdle(() => void startLaunchSequence(sqlliteApi)))
}
