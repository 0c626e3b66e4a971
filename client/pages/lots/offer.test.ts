/*
 * Runs the bid record page against a scripted backend and checks its requests, table, paging and
 * handling of bad answers. Opening the page reads the target and then page 1 of the log; the tests
 * go on by scrolling, pulling down, or leaving and coming back. No table is rendered: rows and
 * columns are computed by passing the page's `targetData` and `loglist` to `offerRows` and
 * `offerColumns`. A test changes the server midway by scripting an answer again, and must do so
 * before the step that sends the request.
 */
import { describe, expect, it } from 'vitest'
import { definePage, type LogicOf } from '../../core/define-page'
import type { PageModules } from '../../core/page-modules'
import { allPages } from '../../testing/pages'
import { createTestApp, failure, held, type RecordedRequest, type TestAppOptions } from '../../testing'
import definition, { offerColumns, offerRows, type OfferEntry, type OfferRow, type OfferTarget } from './offer'

type Offer = LogicOf<typeof definition>

/** The built pages plus a stand-in detail page to leave the bid record for and come back from. */
const pages: PageModules = {
  definitions: { ...allPages.definitions, 'pages/lots/detail': definePage(() => ({})) },
  views: {},
}

/**
 * The ids come from this address on load and go out unchanged, so the request tests expect '5' and
 * '33' as text.
 */
const ADDRESS = '/pages/lots/offer?auction_id=5&target_id=33'

/** `n` bids, best first, as the server lists them; the first one marked as leading. */
function bids(n: number, status = 1): OfferEntry[] {
  // `bids(3)` gives codes 2000, 2001, 2002 at 10000.00, 9990.00, 9980.00, with minutes 59, 58, 57.
  // Minutes wrap after 60 entries, so in a list of 65 the code, not the time, identifies a bid.
  return Array.from({ length: n }, (_, i) => ({
    user_code: String(2000 + i),
    price: (10000 - i * 10).toFixed(2),
    create_time: `2026-01-15 10:${String(59 - (i % 60)).padStart(2, '0')}:00`,
    status: i === 0 ? status : 0,
  }))
}

/** The log as the server pages it for the page and limit of the request. */
function pagedLog(all: OfferEntry[]) {
  // Request fields are text, hence the conversions. With 65 bids and a limit of 30, page 3 is the
  // slice from 60 to 90, which holds 5 bids, and `allpage` is 3. An empty log gives `allpage` 0,
  // not 1.
  return (req: RecordedRequest) => {
    const page = Number(req.fields.page)
    const limit = Number(req.fields.limit)
    return { code: 1, data: all.slice((page - 1) * limit, page * limit), count: all.length, allpage: Math.ceil(all.length / limit) }
  }
}

/**
 * Whatever is given besides `target` and `log`, such as `store`, is passed on to `createTestApp`.
 */
interface Setup extends TestAppOptions {
  target?: OfferTarget
  log?: OfferEntry[]
}

/**
 * The defaults describe running open bidding with three bids, the first of them leading. They also
 * apply when `target` is passed as undefined, so a refused target record can't be set up through
 * this helper.
 */
function openOffer({ target = { id: 33, targets_type: 1, state: 1 }, log = bids(3), ...options }: Setup = {}) {
  const app = createTestApp({ pages, ...options })
  app.backend
    .main('getTargetsDetail', { code: 1, data: target })
    .main('getLogData', pagedLog(log))
  // Both answers have to be scripted by now, because opening the page sends both requests.
  const page = app.open<Offer>(ADDRESS)
  // This is a function so that each call reads the state as it is then; a table kept from before a
  // scroll or pull-down would show the old rows.
  const table = () => ({ columns: offerColumns(page.state.targetData), rows: offerRows(page.state.targetData, page.state.loglist) })
  const texts = () => table().rows.map((row) => row.map((cell) => cell.text))
  const logPages = () => app.backend.requests('getLogData').map((r) => r.fields.page)
  return { app, page, table, texts, logPages }
}

/** Which rows have a red cell, by index. */
const redRows = (rows: OfferRow[]) => rows.flatMap((row, i) => (row.some((c) => c.red) ? [i] : []))

describe('pages/lots/offer', () => {
  describe('what goes over the wire', () => {
    // The bidder id goes out only if both `token` and `id` are stored; otherwise it is 0. The
    // token is sent by its own rule, so the last case pairs user '0' with a real token.
    it.each([
      ['logged in', { token: 't-77', id: 77 }, '77', 't-77'],
      ['logged out', {}, '0', ''],
      ['with an id but no token', { id: 77 }, '0', ''],
      ['with a token but no id', { token: 't-77' }, '0', 't-77'],
    ])('%s: reads the target, then the first 30 bids with the bidder and the token', (_, store, userId, token) => {
      const { app } = openOffer({ store })
      // The order matters here as well as the set: the target is requested before the log.
      expect(app.backend.log.map((r) => `${r.method} ${r.path}`)).toEqual(['GET getTargetsDetail', 'GET getLogData'])
      const detail = app.backend.last('getTargetsDetail')
      expect([detail.fieldNames, detail.fields]).toEqual([['targets_id'], { targets_id: '33' }])
      const log = app.backend.last('getLogData')
      // Comparing the names as an array pins their order too, which the comparison of `fields` as
      // an object would not.
      expect(log.fieldNames).toEqual(['auction_id', 'targets_id', 'page', 'user_id', 'limit', 'token'])
      expect(log.fields).toEqual({ auction_id: '5', targets_id: '33', page: '1', user_id: userId, limit: '30', token })
    })

    it('takes the login as it stands each time the page is shown', () => {
      const { app } = openOffer()
      expect(app.backend.last('getLogData').fields).toMatchObject({ user_id: '0', token: '' })
      // Coming back shows the page again without a new address, so the login is read afresh and
      // both requests are repeated. A login read once on load would still send '0' and an empty
      // token here.
      app.ctx.nav.navigateTo('/pages/lots/detail?auction_id=5&target_id=33')
      app.kv.set('token', 't-9')
      app.kv.set('id', 9)
      app.back()
      expect(app.backend.count('getTargetsDetail')).toBe(2)
      expect(app.backend.last('getLogData').fields).toMatchObject({ page: '1', user_id: '9', token: 't-9' })
    })
  })

  describe('the table by type and state', () => {
    // The number after the target is the `status` of the first bid. The sold one-bid case passes 0
    // and still reads 成交, because there the position decides; open bidding needs both the first
    // position and status 1. The case with '1' and '3' as text shows that type and state are
    // converted before they are compared.
    it.each<[string, OfferTarget, number, string[], string[][]]>([
      ['open bidding, running, first leads', { targets_type: 1, state: 1 }, 1, ['状态', '编号', '价格', '时间'],
        [['领先', '2000', '10000.00元', '2026-01-15 10:59:00'], ['出局', '2001', '9990.00元', '2026-01-15 10:58:00']]],
      ['open bidding, sold', { targets_type: 1, state: 2 }, 1, ['状态', '编号', '价格', '时间'],
        [['成交', '2000', '10000.00元', '2026-01-15 10:59:00'], ['出局', '2001', '9990.00元', '2026-01-15 10:58:00']]],
      ['open bidding, unsold: nobody leads', { targets_type: '1', state: '3' }, 0, ['状态', '编号', '价格', '时间'],
        [['出局', '2000', '10000.00元', '2026-01-15 10:59:00'], ['出局', '2001', '9990.00元', '2026-01-15 10:58:00']]],
      ['one bid, sold', { targets_type: 2, state: 2 }, 0, ['状态', '编号', '价格', '时间'],
        [['成交', '2000', '10000.00元', '2026-01-15 10:59:00'], ['出局', '2001', '9990.00元', '2026-01-15 10:58:00']]],
      ['one bid, running', { targets_type: 2, state: 1 }, 1, ['编号', '价格', '时间'],
        [['2000', '10000.00元', '2026-01-15 10:59:00'], ['2001', '9990.00元', '2026-01-15 10:58:00']]],
      ['one bid, unsold', { targets_type: 2, state: 3 }, 1, ['编号', '价格', '时间'],
        [['2000', '10000.00元', '2026-01-15 10:59:00'], ['2001', '9990.00元', '2026-01-15 10:58:00']]],
      ['several bids, running', { targets_type: 3, state: 1 }, 1, ['编号', '价格', '时间'],
        [['2000', '10000.00元', '2026-01-15 10:59:00'], ['2001', '9990.00元', '2026-01-15 10:58:00']]],
    ])('%s', (_, target, firstStatus, columns, rows) => {
      const { table, texts } = openOffer({ target, log: bids(2, firstStatus) })
      expect(table().columns).toEqual(columns)
      expect(texts()).toEqual(rows)
    })

    // Red follows position, not status: row 0 is red in open bidding in any state, and for a
    // one-bid target once it is sold. Flat rows of the other sealed cases have no red.
    it.each<[string, OfferTarget, number[]]>([
      ['open bidding: the first row, whatever it reads', { targets_type: 1, state: 3 }, [0]],
      ['open bidding, running', { targets_type: 1, state: 1 }, [0]],
      ['one bid, sold', { targets_type: 2, state: 2 }, [0]],
      ['one bid, running', { targets_type: 2, state: 1 }, []],
      ['several bids, running', { targets_type: 3, state: 1 }, []],
    ])('red rows, %s', (_, target, red) => {
      const { table } = openOffer({ target, log: bids(3) })
      const { rows } = table()
      expect(redRows(rows)).toEqual(red)
      // A red row is red in every cell.
      for (const i of red) expect(rows[i].every((c) => c.red)).toBe(true)
    })

    it('marks the bids the user\'s proxy placed, as the platform tells the user alone', () => {
      const log = bids(2, 1)
      log[0].proxy = 1
      // The second bid has no `proxy` member at all, which converts to NaN and so gets no suffix.
      const { texts } = openOffer({ target: { targets_type: 1, state: 1 }, log })
      expect(texts().map((row) => row[1])).toEqual(['2000(代理)', '2001'])
    })

    it('only the first bid of the whole list can lead, not the first of a later page', () => {
      const log = bids(31)
      // Index 30 is the first entry of page 2 at 30 bids a page. It carries status 1 here, so a
      // check that counted positions within a page would show a second 领先.
      log[30].status = 1
      const { page, texts } = openOffer({ log })
      page.reachBottom()
      expect(texts()[30][0]).toBe('出局')
      expect(texts().filter((row) => row[0] === '领先')).toHaveLength(1)
    })

    it.each([
      ['a target of an unknown type', { targets_type: 0, state: 1 }],
      ['a target whose record the server refused', undefined],
    ])('%s shows the header and no rows', (_, target) => {
      // The app is built by hand because `openOffer` would replace an undefined target with its
      // default one.
      const app = createTestApp({ pages })
      app.backend
        .main('getTargetsDetail', target ? { code: 1, data: target } : { code: 0, msg: '标的不存在' })
        .main('getLogData', pagedLog(bids(3)))
      const page = app.open<Offer>(ADDRESS)
      expect(page.state.targetData).toEqual(target ?? {})
      // The log is loaded whatever became of the target. The three bids are in the state, and it
      // is the missing or unknown type that makes `offerRows` return nothing.
      expect(page.state.loglist).toHaveLength(3)
      expect(offerColumns(page.state.targetData)).toEqual(['编号', '价格', '时间'])
      expect(offerRows(page.state.targetData, page.state.loglist)).toEqual([])
    })
  })

  describe('a multi-bid target that has finished', () => {
    // Entries are bidders here, with price and time under `children`. The order is by bidder, each
    // with their bids from high to low.
    const grouped: OfferEntry[] = [
      { user_code: '4305', status: 1, children: [
        { price: '20000.00', create_time: '2026-01-15 10:50:14' }, { price: '19200.00', create_time: '2026-01-15 10:44:02' },
      ] },
      { user_code: '3883', status: 0, children: [
        { price: '19600.00', create_time: '2026-01-15 10:58:48' }, { price: '18800.00', create_time: '2026-01-15 10:41:40' },
      ] },
      { user_code: '3672', status: 0, children: [
        { price: '19000.00', create_time: '2026-01-15 10:54:31' }, { price: '18200.00', create_time: '2026-01-15 10:37:23' },
      ] },
    ]
    // The flattened order keeps bidders together, so 19200.00 of the first bidder comes before
    // 19600.00 of the second. Sorting the rows by price would break this.
    const rowsOfBids = [
      ['20000.00元', '2026-01-15 10:50:14'], ['19200.00元', '2026-01-15 10:44:02'],
      ['19600.00元', '2026-01-15 10:58:48'], ['18800.00元', '2026-01-15 10:41:40'],
      ['19000.00元', '2026-01-15 10:54:31'], ['18200.00元', '2026-01-15 10:37:23'],
    ]

    it('sold: one row per bid, the code on each bidder\'s first bid, the winner marked and red', () => {
      const { table, texts } = openOffer({ target: { targets_type: 3, state: 2 }, log: grouped })
      expect(table().columns).toEqual(['编号', '价格', '时间'])
      expect(texts().map((row) => row[0])).toEqual(['4305(成交)', '', '3883', '', '3672', ''])
      expect(texts().map((row) => row.slice(1))).toEqual(rowsOfBids)
      // The winner is marked by being the first bidder on a target of state 2, and on that
      // bidder's first bid alone. Row 1 belongs to the same bidder and stays plain.
      expect(redRows(table().rows)).toEqual([0])
      expect(table().rows[0].every((c) => c.red)).toBe(true)
    })

    // These states are final but not sold, so the same entries lose the suffix and the red, even
    // though the first still has `status` 1.
    it.each([3, 4])('state %i: grouped the same way, with no winner', (state) => {
      const { table, texts } = openOffer({ target: { targets_type: 3, state }, log: grouped })
      expect(texts().map((row) => row[0])).toEqual(['4305', '', '3883', '', '3672', ''])
      expect(redRows(table().rows)).toEqual([])
    })

    it('a page that was open while bidding ran lists flat, and groups once shown after the end', () => {
      const app = createTestApp({ pages })
      app.backend
        .main('getTargetsDetail', { code: 1, data: { targets_type: 3, state: 1 } })
        .main('getLogData', pagedLog(bids(2)))
      const page = app.open<Offer>(ADDRESS)
      const firstColumn = () => offerRows(page.state.targetData, page.state.loglist).map((row) => row[0].text)
      expect(firstColumn()).toEqual(['2000', '2001'])

      app.ctx.nav.navigateTo('/pages/lots/detail?auction_id=5&target_id=33')
      // The new answers are scripted before going back, since the return itself sends both
      // requests. The record then says sold and the log is grouped, so the winner gets its mark.
      app.backend
        .main('getTargetsDetail', { code: 1, data: { targets_type: 3, state: 2 } })
        .main('getLogData', pagedLog(grouped))
      app.back()
      expect(firstColumn()).toEqual(['4305(成交)', '', '3883', '', '3672', ''])
    })

    // The pull-down reloads the log and not the record, so state 1 meets grouped entries. The
    // `children` array of each entry chooses the grouped layout, while the winner's mark depends
    // on state 2 and is therefore absent.
    it('a pull-down after the end shows the grouped bids even though the record still says running', () => {
      const { app, page, texts } = openOffer({ target: { targets_type: 3, state: 1 }, log: bids(2) })
      app.backend.main('getLogData', pagedLog(grouped))
      page.pullDown()
      expect(app.backend.count('getTargetsDetail')).toBe(1)
      expect(texts().map((row) => row[0])).toEqual(['4305', '', '3883', '', '3672', ''])
      expect(texts().map((row) => row.slice(1))).toEqual(rowsOfBids)
    })
  })

  describe('paging', () => {
    it('65 bids come in three pages, and the bottom of the third loads nothing more', () => {
      const { page, texts, logPages } = openOffer({ log: bids(65) })
      // `length` counts the rows loaded so far. With 65 bids it goes 30, 60, 65, and the status
      // turns to `noMore` when `page` reaches `allpage` at 3.
      expect([page.state.length, page.state.allpage, page.state.status]).toEqual([30, 3, 'loading'])
      page.reachBottom()
      expect([page.state.length, page.state.status]).toEqual([60, 'loading'])
      page.reachBottom()
      // The last page is on screen: the end marker shows without another scroll.
      expect([page.state.length, page.state.status]).toEqual([65, 'noMore'])
      page.reachBottom()
      expect(logPages()).toEqual(['1', '2', '3'])
      expect(texts().map((row) => row[1])).toEqual(bids(65).map((b) => b.user_code))
    })

    // Five bids give `allpage` 1, which page 1 already reaches. No bids give `allpage` 0, and the
    // marker requires at least 1, so the status stays `loading` and the bottom sends nothing.
    it('one page of bids shows the end marker at once; no bids show none', () => {
      expect(openOffer({ log: bids(5) }).page.state.status).toBe('noMore')
      const empty = openOffer({ log: [] })
      expect([empty.page.state.allpage, empty.page.state.status]).toEqual([0, 'loading'])
      empty.page.reachBottom()
      expect(empty.logPages()).toEqual(['1'])
    })

    it('pull-down after paging goes back to the first 30 bids and does not reload the target', () => {
      const { app, page, texts, logPages } = openOffer({ log: bids(65) })
      page.reachBottom()
      page.reachBottom()
      page.pullDown()
      expect(logPages()).toEqual(['1', '2', '3', '1'])
      expect(app.backend.count('getTargetsDetail')).toBe(1)
      // The third page had set `noMore`. The page's own success step can set that status but not
      // clear it, so the reload has to put it back to `loading`.
      expect([page.state.page, page.state.length, page.state.status]).toEqual([1, 30, 'loading'])
      expect(texts().map((row) => row[1])).toEqual(bids(30).map((b) => b.user_code))
      // The count restarts with the reload: the next request is for page 2, not page 4.
      page.reachBottom()
      expect(logPages().at(-1)).toBe('2')
    })

    it('a page that answers after a pull-down is not added to the new first page', () => {
      const { app, page } = openOffer({ log: bids(65) })
      // A held answer lets the test choose when the page 2 reply arrives, here after the newer
      // reload of page 1 has been sent.
      const late = held()
      app.backend.main('getLogData', late)
      page.reachBottom()
      app.backend.main('getLogData', pagedLog(bids(65)))
      page.pullDown()
      // The late reply is a genuine page 2, built by calling the paging function directly. The
      // cast is enough because that function reads just `page` and `limit` from the request.
      late.held.release(pagedLog(bids(65))({ fields: { page: '2', limit: '30' } } as unknown as RecordedRequest))
      app.settle()
      // A late reply that was still accepted would leave 60 rows here, with bids 31 to 60 behind
      // the new first page.
      expect(page.state.loglist.map((e) => e.user_code)).toEqual(bids(30).map((b) => b.user_code))
    })
  })

  describe('answers and failures', () => {
    it.each([
      ['a page of bids', (req: RecordedRequest) => pagedLog(bids(65))(req)],
      ['a refusal', { code: 0, msg: '系统繁忙' }],
      ['an answer that is not JSON', '<html>502</html>'],
    ])('%s hides the title-bar indicator and ends the pull-down', (_, answer) => {
      const { app, page } = openOffer({ log: bids(65) })
      app.backend.main('getLogData', answer)
      // The indicator is switched on by hand so that the check below proves it was hidden, rather
      // than never shown.
      page.instance.view.navLoading = true
      page.pullDown()
      expect(page.instance.view.navLoading).toBe(false)
      expect(page.instance.view.refreshing).toBe(false)
    })

    // A refused page doesn't advance the page number, so the second scroll asks for page 2 again
    // and the requests read 1, 2, 2. The refusal shows no toast.
    it('a refusal of a later page keeps the rows shown, and the page is asked again at the bottom', () => {
      const { app, page, table, logPages } = openOffer({ log: bids(65) })
      app.backend.main('getLogData', { code: 0, msg: '系统繁忙' })
      page.reachBottom()
      expect(page.state.loglist).toHaveLength(30)
      expect(table().rows).toHaveLength(30)
      page.reachBottom()
      expect(logPages()).toEqual(['1', '2', '2'])
      expect(app.ui.toasts).toEqual([])
    })

    it('a transport failure leaves the table as it was and shows the network indicator for a second', () => {
      const { app, page, texts } = openOffer({ log: bids(65) })
      const before = texts()
      app.backend.main('getLogData', failure('offline'))
      page.reachBottom()
      expect(texts()).toEqual(before)
      expect(app.ui.loadingTitles()).toEqual(['网络开小差了2'])
      // The indicator is timed, so the test moves the clock on by its full second before expecting
      // it gone.
      app.advance(1000)
      expect(app.ui.loading).toBeNull()
    })

    // `loadTarget` changes the record in its answer callback alone, which a transport failure
    // doesn't reach. A refusal does reach it and empties the record, so the two cases differ.
    it('a failed target read on a later show keeps the record it had', () => {
      const { app, page } = openOffer({ target: { targets_type: 2, state: 2 } })
      app.ctx.nav.navigateTo('/pages/lots/detail?auction_id=5&target_id=33')
      app.backend.main('getTargetsDetail', failure('offline'))
      app.back()
      expect(page.state.targetData).toEqual({ targets_type: 2, state: 2 })
      expect(offerRows(page.state.targetData, page.state.loglist)[0][0].text).toBe('成交')
    })
  })
})
