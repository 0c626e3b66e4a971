/*
 * Runs the messages page inside a test app whose clock moves only when a test advances it, so
 * request counts and scroll moments can be checked to the millisecond. A shared opener puts the
 * page on top of its detail page and hands back the fake target, whose list a test replaces to
 * make the next reload bring something else. The tests follow one cycle from several sides:
 * showing the page loads at once and starts the interval, an answer replaces the list, and a new
 * last entry arms a delayed scroll.
 */
import { describe, expect, it } from 'vitest'
import type { LogicOf } from '../../core/define-page'
import { detailUrl, fakeTarget, serveTarget, type FakeTarget } from '../../testing/targets'
import { createTestApp, failure, held, standInPages } from '../../testing'
import definition from './message'

type Messages = LogicOf<typeof definition>

const ADDRESS = '/pages/common/message?auction_id=7&target_id=12'

/** A message the auctioneer posted, numbered. */
const posted = (id: number) => ({ id, content: `<p>第${id}条发言</p>`, create_time: `2026-12-23 10:0${id}:00` })

/** The messages page opened from the detail page of its target (a stand-in here). */
function openMessages(target: Partial<FakeTarget> = {}) {
  const app = createTestApp({ pages: standInPages('pages/lots/detail', 'pages/my/process') })
  // The spread comes last, so a list passed in `target` replaces the two default messages.
  const t = fakeTarget({ messages: [posted(1), posted(2)], ...target })
  serveTarget(app, t)
  app.open(detailUrl(t))
  // Cleared before the messages page opens, so its first load on show counts as 1 in `loads()`.
  app.backend.clearLog()
  const page = app.open<Messages>(ADDRESS)
  const loads = () => app.backend.count('info/message')
  return { app, t, page, loads }
}

describe('pages/common/message: refreshing', () => {
  it('loads the target\'s messages when shown, then once a second', () => {
    const { app, page, loads } = openMessages()
    const r = app.backend.last('info/message')
    // The ids travel as the text taken from the query, not as numbers.
    expect(r).toMatchObject({ method: 'POST', base: 'main', fieldNames: ['auction_id', 'target_id'], fields: { auction_id: '7', target_id: '12' } })
    expect(page.state).toMatchObject({ messagelist: [posted(1), posted(2)], length: 2 })
    app.advance(999)
    expect(loads()).toBe(1)
    // The interval fires at 1000 ms and defers the load by a zero timeout, which still runs within
    // this same millisecond.
    app.advance(1)
    expect(loads()).toBe(2)
    // Ticks at 2000, 3000 and 4000 ms add three loads to the two so far.
    app.advance(3000)
    expect(loads()).toBe(5)
  })

  it('stops while another page covers it or the app is in the background, and starts again at once when seen', () => {
    const { app, loads } = openMessages()
    app.ctx.nav.navigateTo('/pages/my/process?tabcur=0')
    app.advance(10_000)
    expect(loads()).toBe(1)
    // Hiding clears the interval, the deferred load and the scroll timer. The last was still
    // waiting here, since the page was covered before its first 200 ms were over.
    expect(app.clock.pending()).toBe(0)
    app.back()
    // Showing the page loads before the interval is started, so the count rises without the clock
    // moving.
    expect(loads()).toBe(2)
    app.advance(1000)
    expect(loads()).toBe(3)

    app.device.setAppActive(false)
    app.advance(10_000)
    expect(loads()).toBe(3)
    expect(app.clock.pending()).toBe(0)
    app.device.setAppActive(true)
    app.settle()
    expect(loads()).toBe(4)
  })

  it('stops for good when the user goes back to the detail page, leaving no timer', () => {
    const { app, t, loads } = openMessages()
    app.advance(2500)
    app.back()
    expect(app.stack()).toEqual([detailUrl(t)])
    app.advance(10_000)
    // One load on show, then those at 1000 and 2000 ms; the tick due at 3000 was cancelled by
    // going back at 2500.
    expect(loads()).toBe(3)
    expect(app.clock.pending()).toBe(0)
  })

  it('a pull-down starts the timer again: the next load comes a full second later, and the animation ends with its answer', () => {
    const { app, page, loads } = openMessages()
    // The pull-down at 600 ms clears the old interval and starts a new one, which moves the next
    // load from 1000 to 1600 ms. The pull-down itself sends no request, so the animation runs
    // until that load is answered.
    app.advance(600)
    page.pullDown()
    expect(page.instance.view.refreshing).toBe(true)
    app.advance(400) // when the old timer would have loaded
    expect(loads()).toBe(1)
    app.advance(599)
    expect(loads()).toBe(1)
    expect(page.instance.view.refreshing).toBe(true)
    app.advance(1)
    expect(loads()).toBe(2)
    expect(page.instance.view.refreshing).toBe(false)
    app.advance(1000)
    expect(loads()).toBe(3)
  })

  it('the last answer to arrive wins, also when it was the first to be asked for', () => {
    const { app, t, page } = openMessages()
    const slow = held()
    // The load at 1000 ms gets this answer, which stays open until the test releases it.
    app.backend.main('info/message', () => slow)
    app.advance(1000)
    t.messages = [posted(1), posted(2), posted(3)]
    // Replacing `t.messages` is not enough here: the held handler has taken over the path, so the
    // target has to be served again for the load at 2000 ms.
    serveTarget(app, t)
    app.advance(1000)
    expect(page.state.length).toBe(3)
    // Answers carry no sequence check, so the older request's two messages overwrite the three
    // already shown.
    slow.held.release({ code: 1, data: [posted(1), posted(2)] })
    app.settle()
    expect(page.state).toMatchObject({ messagelist: [posted(1), posted(2)], length: 2 })
  })
})

describe('pages/common/message: answers', () => {
  it.each([
    ['a list', { code: 1, data: [posted(1)] }],
    ['a refusal', { code: 0, msg: '参数错误' }],
    ['an error page', '<html>502</html>'],
  ])('after %s the title bar\'s indicator is hidden and the pull-down ends', (_name, answer) => {
    const { app, page } = openMessages()
    // Set after opening, so the first load has already had its normal answer and this one meets
    // the load at 1000 ms.
    app.backend.main('info/message', answer)
    // Both flags are raised by hand, so finding them false afterwards shows that the answer's
    // callback lowered them, whatever the body was.
    page.instance.view.navLoading = true
    page.instance.view.refreshing = true
    app.advance(1000)
    expect(page.instance.view).toMatchObject({ navLoading: false, refreshing: false })
  })

  it('a refused or failed load keeps the entries, and the next second tries again', () => {
    const { app, t, page, loads } = openMessages()
    app.backend.main('info/message', { code: 0, msg: '参数错误' })
    app.advance(1000)
    expect(page.state).toMatchObject({ messagelist: [posted(1), posted(2)], length: 2 })
    app.backend.main('info/message', () => failure())
    app.advance(1000)
    expect(page.state).toMatchObject({ messagelist: [posted(1), posted(2)], length: 2 })
    // One title for two unsuccessful loads: the refusal adds none, the transport failure adds this
    // one.
    expect(app.ui.loadingTitles()).toEqual(['网络开小差了1'])
    t.messages = [posted(1), posted(2), posted(3)]
    serveTarget(app, t)
    app.advance(1000)
    // The load on show, the refused one, the failed one and the good one make four.
    expect(loads()).toBe(4)
    expect(page.state.length).toBe(3)
  })

  it('an empty list shows the placeholder and scrolls nowhere', () => {
    // Without a last message no scroll timer is set, so `childrenId` keeps its initial empty text
    // through three more loads.
    const { app, page } = openMessages({ messages: [] })
    app.advance(3000)
    expect(page.state).toMatchObject({ messagelist: [], length: 0, childrenId: '', scrolls: 0 })
  })

  it('a list that empties shows the placeholder too', () => {
    const { app, t, page } = openMessages()
    t.messages = []
    app.advance(1000)
    expect(page.state).toMatchObject({ messagelist: [], length: 0 })
  })
})

describe('pages/common/message: scrolling to the latest', () => {
  it('scrolls to the latest message 200 ms after the first list', () => {
    const { app, page } = openMessages()
    app.advance(199)
    expect(page.state.scrolls).toBe(0)
    app.advance(1)
    // Anchors count from 0, so the second of two messages is `message-1`.
    expect(page.state).toMatchObject({ childrenId: 'message-1', scrolls: 1 })
  })

  it('does not pull the reader back down while nothing new arrives, and does when a message comes', () => {
    const { app, t, page } = openMessages()
    // Five reloads bring the same last message, whose key equals the one remembered at the first
    // scroll.
    app.advance(5000)
    expect(page.state.scrolls).toBe(1)
    t.messages = [...t.messages, posted(3)]
    // The load at 6000 ms finds the third message, but its scroll is due at 6200.
    app.advance(1000)
    expect(page.state.scrolls).toBe(1)
    app.advance(200)
    expect(page.state).toMatchObject({ childrenId: 'message-2', scrolls: 2 })
    app.advance(5000)
    expect(page.state.scrolls).toBe(2)
  })

  it.each([
    ['a pull-down', (m: ReturnType<typeof openMessages>) => m.page.pullDown()],
    ['leaving the page and coming back', (m: ReturnType<typeof openMessages>) => {
      m.app.ctx.nav.navigateTo('/pages/my/process?tabcur=0')
      m.app.back()
    }],
  ])('still scrolls to a new message after %s within 200 ms of its arrival', (_name, interrupt) => {
    const m = openMessages()
    m.app.advance(1000)
    m.t.messages = [...m.t.messages, posted(3)]
    // The clock now stands at 2100 ms: the third message came with the load at 2000 and its scroll
    // is due at 2200, so the interruption cancels it. As the message is not yet remembered as
    // reached, the next answer arms the scroll again: after the pull-down that is at 3100 ms,
    // after coming back at once.
    m.app.advance(1100)
    interrupt(m)
    m.app.advance(2000)
    expect(m.page.state).toMatchObject({ childrenId: 'message-2', scrolls: 2 })
  })

  it('coming back to the page with nothing new keeps the reader where they were', () => {
    const { app, page } = openMessages()
    // Lets the first scroll happen at 200 ms. Leaving earlier would cancel it, and the scroll
    // counted below would then come from the return.
    app.advance(1000)
    app.ctx.nav.navigateTo('/pages/my/process?tabcur=0')
    app.back()
    app.advance(3000)
    expect(page.state.scrolls).toBe(1)
  })
})
