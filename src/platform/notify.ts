// Whether the system lets the app show notifications. A browser has no such
// switch for an app: the stand-in answers the tester's choice (or what the
// settings stand-in last set), else the page's own notification permission.
import { standin } from './standin'

const KEY = 'velluma.platform'

export function notificationsAllowed(): boolean {
  const chosen = standin<unknown>('notifications', null)
  if (chosen !== null) return chosen === true
  return typeof Notification !== 'undefined' && Notification.permission === 'granted'
}

/** The switch of the settings stand-in: stored with the other stand-in choices. */
export function chooseNotifications(on: boolean): void {
  try {
    const rec = JSON.parse(localStorage.getItem(KEY) || '{}') as Record<string, unknown>
    rec.notifications = on
    localStorage.setItem(KEY, JSON.stringify(rec))
  } catch {
    /* a broken record stays as it is */
  }
}
