/**
 * What the watch for new major warnings has found for the signed-in user: read by the tab bar (in the
 * entry) and the home card, written by features/alerts/majorWatch.ts, which loads later.
 */
import { reactive } from 'vue'

export const majorAlerts = reactive({ fresh: 0, full: false })
