/**
 * What this phone keeps of an account beside the key-value store: its drafts, their photos, its outbox,
 * its offline sign-in, its screens' kept answers and what it saw of the major warnings.
 */
import { draftStore } from '@/platform/drafts'
import { draftPhotoStore } from '@/platform/draftPhotos'
import { offlineSignIn } from '@/platform/offlineSignIn'
import { outboxStore } from '@/platform/outbox'
import { forgetKeptAnswers } from '@/core/keptAnswers'
import { forgetWarningAlerts } from '@/features/alerts/majorWatch'

/** The account is closed: all of it goes. Never rejects; what cannot be removed now stays. */
export async function forgetAccount(user: string, server: string): Promise<void> {
  if (!user) return
  forgetWarningAlerts(user, server)
  await Promise.all([
    offlineSignIn().forget(server, user),
    forgetKeptAnswers(user, server),
    draftPhotoStore()
      .removeUser(user, server)
      .catch(() => undefined),
    draftStore()
      .removeUser(user, server)
      .catch(() => undefined),
    outboxStore()
      .removeUser(user, server)
      .catch(() => undefined),
  ])
}
