import type { Reminders } from '../device'
import type { LocalNotificationsApi } from './plugins'

/**
 * The shells' reminders, as local notifications. The phone asks the user once whether the app may
 * notify; a refusal leaves reminders out and nothing else (the platform's personal messages still
 * tell of the same moments). Failures of the plugin are reported, never thrown at the page.
 */
export function createNativeReminders(plugin: LocalNotificationsApi, report: (error: unknown) => void): Reminders {
  let allowed: Promise<boolean> | null = null
  const permitted = () => {
    allowed ??= plugin.requestPermissions().then((p) => p.display === 'granted', (error: unknown) => {
      report(error)
      return false
    })
    return allowed
  }
  return {
    schedule(r) {
      void permitted().then(async (ok) => {
        if (!ok || r.atMs <= Date.now()) return
        await plugin.schedule({
          notifications: [{ id: r.id, title: r.title, body: r.body, schedule: { at: new Date(r.atMs), allowWhileIdle: true }, extra: { url: r.url } }],
        })
      }).catch(report)
    },
    cancel(id) {
      plugin.cancel({ notifications: [{ id }] }).catch(report)
    },
    onOpened(listener) {
      const handle = plugin.addListener('localNotificationActionPerformed', (action) => {
        const url: unknown = (action.notification.extra as { url?: unknown } | undefined)?.url
        if (typeof url === 'string') listener(url)
      })
      return () => void handle.then((h) => h.remove()).catch(report)
    },
  }
}
