/**
 * The app opened by an offline sign-in (the password checked on this device, see
 * platform/offlineSignIn): nothing was asked of the server and no token is held, so every request
 * fails softly while the link is down, and the first answer after it comes back (401) leads to the
 * sign-in screen. What the user can do meanwhile is see and go on with their unsent drafts.
 */
import { ref } from 'vue'

export const offlineSession = ref(false)
let draftsWanted = false

export function beginOfflineSession(): void {
  offlineSession.value = true
  draftsWanted = true
}

/** On the sign-in screen: whatever the way there, the offline session is over. */
export function endOfflineSession(): void {
  offlineSession.value = false
  draftsWanted = false
}

/** True once after an offline sign-in: the drafts list is what the user came for. */
export function takeDraftsWanted(): boolean {
  const wanted = draftsWanted
  draftsWanted = false
  return wanted
}
