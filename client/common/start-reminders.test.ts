/*
 * Follows a start reminder from the app's pages down to the phone's notification plugin. The first
 * group opens pages in a test app whose phone records reminders, then checks what following,
 * unfollowing, a moved start, the follows list and a tapped reminder do, and how Beijing times are
 * read. The second group runs the native reminders against fake plugins. A reminder's id is the
 * target's numeric id in both groups, which is how a later cancel finds it.
 */
import { describe, expect, it } from 'vitest'
import { definePage, type LogicOf } from '../core/define-page'
import type { PageModules } from '../core/page-modules'
import { fakeTarget, serveTarget } from '../testing/targets'
import type definition from '../pages/lots/detail'
import { createNativeReminders } from '../platform/native/reminders'
import { FakePlugins } from '../testing/fake-plugins'
import { createTestApp, RecordingReminders } from '../testing'
import { allPages } from '../testing/pages'
import { beijingTimeMs } from './start-reminders'

type Detail = LogicOf<typeof definition>

const pages: PageModules = {
  definitions: { ...allPages.definitions, 'pages/common/login': definePage(() => ({})) },
  views: {},
}

/** A detail page of a target that starts in 90 s, on a phone with reminders, logged in. */
function openUpcoming() {
  const app = createTestApp({ pages, store: { token: 'tk', id: 5 } })
  const reminders = new RecordingReminders()
  app.device.reminders = reminders
  const t = fakeTarget({ state: 0 })
  // For a target in state 0 the page takes end_time as the start of bidding. Both fields count
  // seconds, so the gap of 90 becomes the 90_000 ms expected below.
  t.end_time = t.curr_time + 90
  serveTarget(app, t)
  app.backend.main('getFollow', { code: 1, message: '关注成功' })
  const page = app.open<Detail>(`/pages/lots/detail?auction_id=${t.auction_id}&target_id=${t.target_id}`)
  return { app, t, page, reminders }
}

describe('reminders of a followed target\'s start', () => {
  it('are set on the phone when the user follows an upcoming target, for its start, and go when they unfollow', () => {
    const { app, page, reminders } = openUpcoming()
    page.toggleFollow()
    // The map is keyed by the numeric target id that remindOfStart derives with Number(), so the
    // lookup uses 12 and not "12".
    const set = reminders.scheduled.get(12)
    expect(set).toMatchObject({ id: 12, title: '关注的标的即将开始竞价', url: '/pages/lots/detail?auction_id=7&target_id=12' })
    expect(set!.atMs).toBe(app.clock.now() + 90_000)
    expect(set!.body).toContain('开始竞价了')
    page.toggleFollow()
    expect(reminders.scheduled.size).toBe(0)
    // Exactly one cancel is expected: setting the reminder must not cancel anything itself, and
    // the second toggle cancels by the same id.
    expect(reminders.cancelled).toEqual([12])
  })

  it('move when the target\'s start moves while its page is open', () => {
    const { app, t, page, reminders } = openUpcoming()
    page.toggleFollow()
    t.end_time = t.curr_time + 600
    t.counters = [t.counters[0], t.counters[1] + 1, ...t.counters.slice(2)]
    app.advance(1000)
    // A second schedule under id 12 replaces the first. The 600 s are measured from the clock
    // after the one-second advance, not from the moment end_time was changed.
    expect(reminders.scheduled.get(12)!.atMs).toBe(app.clock.now() + 600_000)
  })

  it('are left alone on a phone without them and for a running target', () => {
    const app = createTestApp({ pages, store: { token: 'tk', id: 5 } })
    const reminders = new RecordingReminders()
    app.device.reminders = reminders
    // State 1 is a running target: the phone has reminders and the follow succeeds, yet nothing
    // may be scheduled.
    serveTarget(app, fakeTarget({ state: 1 }))
    app.backend.main('getFollow', { code: 1, message: '关注成功' })
    app.open<Detail>('/pages/lots/detail?auction_id=7&target_id=12').toggleFollow()
    expect(reminders.scheduled.size).toBe(0)
  })

  it('are set from the follows list for each target not yet started, at its start', () => {
    // The clock stands at 02:00 UTC, which is 10:00 in Beijing. Target 21 starts at 12:30 Beijing
    // time and is still ahead; target 22 began at 09:00 and is already running.
    const app = createTestApp({ pages, store: { token: 'tk', id: 5 }, now: new Date('2026-01-15T02:00:00Z') })
    const reminders = new RecordingReminders()
    app.device.reminders = reminders
    app.backend.main('getFollowList', {
      code: 200, allpage: 1, count: 2, data: [
        { id: 21, auction_id: 3, name: '废铜一批', state: 0, targets_type: 1, auction_type: 2, now_price: '1.00', start_price: '1.00', start_time: '2026-01-15 12:30:00' },
        { id: 22, auction_id: 3, name: '废铝一批', state: 1, targets_type: 1, auction_type: 2, now_price: '1.00', start_price: '1.00', start_time: '2026-01-15 09:00:00' },
      ],
    })
    app.open('/pages/my/collection')
    expect([...reminders.scheduled.keys()]).toEqual([21])
    // 12:30 in Beijing less eight hours is 04:30 UTC. Reading the text in the machine's own time
    // zone would make this depend on where the test runs.
    expect(reminders.scheduled.get(21)!.atMs).toBe(Date.parse('2026-01-15T04:30:00Z'))
  })

  it('open their target when tapped, and nothing else', () => {
    const app = createTestApp({ pages, start: true })
    const reminders = new RecordingReminders()
    // The recorder is put in place before start() runs, so that the running app listens to this
    // object's taps.
    app.device.reminders = reminders
    app.ctx.start()
    app.settle()
    serveTarget(app, fakeTarget())
    reminders.tap('/pages/my/setting')
    reminders.tap('/pages/lots/detail?auction_id=7&target_id=12')
    app.settle()
    expect(app.stack().at(-1)).toBe('/pages/lots/detail?auction_id=7&target_id=12')
    // The whole stack is searched, because a settings page opened by the first tap could lie
    // hidden beneath the detail page.
    expect(app.stack().some((a) => a.startsWith('/pages/my/setting'))).toBe(false)
  })

  it.each([
    ['2026-01-15 12:30:00', Date.parse('2026-01-15T04:30:00Z')],
    ['2026-01-15 12:30', Date.parse('2026-01-15T04:30:00Z')],
    ['', Number.NaN],
    ['tomorrow', Number.NaN],
    [null, Number.NaN],
  ])('reads the platform\'s time "%s"', (text, ms) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result. The text without
    // seconds gives the same moment as the one with ":00", since missing seconds count as 0.
    expect(beijingTimeMs(text)).toBe(ms)
  })
})

describe('the shells\' reminders', () => {
  const later = () => Date.now() + 3600_000

  it('ask once to notify, then schedule a local notification with its page address, and cancel it', async () => {
    const plugins = new FakePlugins()
    // The error callback rethrows, so a failure reported by the reminders is not passed over in
    // silence.
    const reminders = createNativeReminders(plugins.localNotifications, (e) => { throw e })
    // Read once and kept: each call of later() reads the clock again, and the comparison below
    // needs the very same millisecond.
    const at = later()
    reminders.schedule({ id: 12, title: 't', body: 'b', atMs: at, url: '/pages/lots/detail?auction_id=7&target_id=12' })
    reminders.schedule({ id: 13, title: 't', body: 'b', atMs: at, url: '/pages/lots/detail?auction_id=7&target_id=13' })
    // A zero timeout runs after the promise callbacks already queued, which gives the permission
    // request and the scheduling behind it time to finish.
    await new Promise((r) => setTimeout(r, 0))
    // Both reminders are scheduled before the permission is answered, so the second must share the
    // first one's request and not ask again.
    expect(plugins.permissionRequests).toBe(1)
    expect(plugins.notifications.get(12)).toEqual({ title: 't', body: 'b', at: new Date(at), extra: { url: '/pages/lots/detail?auction_id=7&target_id=12' } })
    reminders.cancel(12)
    await new Promise((r) => setTimeout(r, 0))
    expect([...plugins.notifications.keys()]).toEqual([13])
  })

  it('schedule nothing when the user does not allow notifications', async () => {
    const plugins = new FakePlugins()
    plugins.notificationsAllowed = false
    createNativeReminders(plugins.localNotifications, (e) => { throw e }).schedule({ id: 12, title: 't', body: 'b', atMs: later(), url: '/x' })
    await new Promise((r) => setTimeout(r, 0))
    expect(plugins.notifications.size).toBe(0)
  })

  it('hand over the page address of a tapped notification', async () => {
    const plugins = new FakePlugins()
    const opened: string[] = []
    createNativeReminders(plugins.localNotifications, (e) => { throw e }).onOpened((url) => opened.push(url))
    plugins.events.fire('localNotificationActionPerformed', { actionId: 'tap', notification: { id: 12, extra: { url: '/pages/lots/detail?auction_id=7&target_id=12' } } })
    // This notification carries no extra data and so no page address; the listener must not be
    // called for it.
    plugins.events.fire('localNotificationActionPerformed', { actionId: 'tap', notification: { id: 13 } })
    expect(opened).toEqual(['/pages/lots/detail?auction_id=7&target_id=12'])
  })
})
