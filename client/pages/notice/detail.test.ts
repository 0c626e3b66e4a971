import { describe, expect, it } from 'vitest'
import type { LogicOf } from '../../core/define-page'
import { targetCardContent } from '../../components/target-card'
import { createTestApp, failure, held, standInPages } from '../../testing'
import definition, { auctionRows } from './detail'

type NoticeDetail = LogicOf<typeof definition>

const IMG = 'https://img.varosta.test'
const ADDRESS = '/pages/notice/detail?notice_id=8'
const FROM = '/pages/notice/notice'

/**
 * auction_ids is a comma-separated string that must reach the auction request exactly as written
 * here.
 */
const notice = { id: 8, title: '苏州某金属制品厂废旧物资网络拍卖会公告', content: '<p>现将有关事项公告如下</p>', auction_ids: '3,4' }

/**
 * Two auctions with different values, so a card filled from the wrong one would show.
 */
const auctions = [
  { id: 3, auction_address: '线上竞价', start_time: '2026-01-20 10:00', preview_address: '苏州相城区', preview_time: '2026-01-16 09:00 至 2026-01-18 17:00' },
  { id: 4, auction_address: '另一场', start_time: '2026-01-21 10:00', preview_address: '无锡', preview_time: '' },
]

/**
 * Defaults to state 1 and targets_type 2, the running sealed target of the price test. Here images
 * is an array of paths, not one joined string.
 */
function noticeTarget(id: number, images: string[], state = 1, targets_type = 2) {
  return {
    id, auction_id: 3, name: `废钢 ${id} 号`, images, auction_type: 2, state, targets_type,
    now_price: 3100, start_price: 2800, unit: '吨', area: '江苏', start_time: '2026-01-20 10:00', finish_time: '', browe_total: 5,
  }
}

/**
 * The second target has no pictures, state 5 and targets_type 1, which serves both the
 * packaged-picture test and the paused-price test.
 */
const targets = [noticeTarget(31, ['/uploads/31-a.jpg', '/uploads/31-b.jpg']), noticeTarget(32, [], 5, 1)]

/** The notice list under the detail page, so that leaving the detail page shows where the user lands. */
function openDetail(answers: { notice?: unknown; auctions?: unknown; targets?: unknown } = {}, keepDialogsOpen = false) {
  // By default a dialog is closed as soon as it appears and its callback runs; 'leave' keeps it
  // open so the page can be examined beneath it.
  const app = createTestApp({ pages: standInPages('pages/notice/notice', 'pages/lots/detail') })
  if (keepDialogsOpen) app.ui.answerModals('leave')
  app.backend
    .main('getNoticeDetail', answers.notice ?? { code: 1, data: notice })
    .main('getAuction', answers.auctions ?? { code: 1, data: auctions })
    .main('gettargetsByNotice', answers.targets ?? { code: 1, data: targets })
  app.open(FROM)
  const page = app.open<NoticeDetail>(ADDRESS)
  return { app, page, rows: () => auctionRows(page.state.auctionData) }
}

describe('pages/notice/detail', () => {
  it('reads the notice, then its auctions, each a GET without the token', () => {
    const { app, page, rows } = openDetail()
    // Comparing the whole log fixes the order, and also shows that the targets aren't requested
    // while their tab is unselected.
    expect(app.backend.log.map((r) => `${r.method} ${r.path} ${JSON.stringify(r.fields)}`)).toEqual([
      'GET getNoticeDetail {"notice_id":"8"}',
      'GET getAuction {"auction_ids":"3,4"}',
    ])
    expect(app.backend.log.every((r) => r.headers.token === undefined)).toBe(true)
    expect(page.state).toMatchObject({ notice_id: '8', auction_ids: '3,4', noticeData: notice, TabCur: 0, TabArr: ['公告详情', '标的列表'] })
    // The card shows the first auction only.
    expect(rows()).toEqual([
      { label: '拍卖地点', value: '线上竞价' },
      { label: '拍卖时间', value: '2026-01-20 10:00' },
      { label: '预展地点', value: '苏州相城区' },
      { label: '预展时间', value: '2026-01-16 09:00 至 2026-01-18 17:00' },
    ])
  })

  // An absent auction_ids is stored as 0, because the page keeps a number or a string and turns
  // anything else into 0. The check then compares trimmed text, so 0 and '0' are treated alike.
  it.each([
    ['empty', ''],
    ['0', 0],
    ['"0"', '0'],
    ['absent', undefined],
  ])('a notice whose auction_ids is %s asks for no auction, and the card shows its labels only', (_, auction_ids) => {
    const { app, rows } = openDetail({ notice: { code: 1, data: { ...notice, auction_ids } } })
    expect(app.backend.count('getAuction')).toBe(0)
    expect(rows().map((r) => r.value)).toEqual(['', '', '', ''])
    expect(rows().map((r) => r.label)).toEqual(['拍卖地点', '拍卖时间', '预展地点', '预展时间'])
  })

  it('shows the first auction\'s pictures from the image base in their order, and a tap previews them from that one', () => {
    // The empty path in the middle is dropped before the pictures are numbered. Index 1 is
    // therefore b.jpg, not the gap, and the preview must use the same shortened list as the
    // display.
    const pictured = [{ ...auctions[0], images: ['/uploads/202701/a.jpg', '', '/uploads/202701/b.jpg'] }, { ...auctions[1], images: ['/uploads/other.jpg'] }]
    const { app, page } = openDetail({ auctions: { code: 1, data: pictured } })
    expect(page.pictures.value).toEqual([`${IMG}/uploads/202701/a.jpg`, `${IMG}/uploads/202701/b.jpg`])
    page.previewPicture(1)
    expect(app.ui.previews).toEqual([{ urls: [`${IMG}/uploads/202701/a.jpg`, `${IMG}/uploads/202701/b.jpg`], current: 1 }])
  })

  it('shows no pictures for an auction without any, or before the auction is known', () => {
    expect(openDetail().page.pictures.value).toEqual([])
    // The auction answer is never released, so the list stays empty. A tap on index 0 finds no
    // address there and opens no preview.
    const { app, page } = openDetail({ auctions: held() })
    expect(page.pictures.value).toEqual([])
    page.previewPicture(0)
    expect(app.ui.previews).toEqual([])
  })

  it('a refused auction answer leaves the four rows without values, and no message', () => {
    // Unlike a refused notice, refused auctions don't make the page useless, so the list is
    // emptied and the user stays without a dialog.
    const { app, page, rows } = openDetail({ auctions: { code: 0, msg: '拍卖会不存在' } })
    expect(page.state.auctionData).toEqual([])
    expect(rows().every((r) => r.value === '')).toBe(true)
    expect(app.ui.modals).toEqual([])
  })

  // The last column is the step that provokes the refusal. The notice is read on opening and needs
  // none; the targets are requested once their tab is selected.
  it.each([
    ['the notice', { notice: { code: 0, msg: '公告不存在或已下架' } }, '公告不存在或已下架', () => undefined],
    ['its targets', { targets: { code: 0, msg: '暂无标的' } }, '暂无标的', (p: NoticeDetail) => p.selectTab(1)],
  ])('a refusal of %s shows "提示" with the message and no Cancel, and closing it goes back', (_, answers, msg, act) => {
    const { app, page } = openDetail(answers, true)
    act(page)
    expect(app.ui.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([['提示', msg, false]])
    // While the dialog is open the detail page must still be on top, since going back belongs to
    // the dialog's closing callback.
    expect(app.stack().at(-1)).toBe(ADDRESS)

    // The same refusal, this time with the dialog closed.
    const again = openDetail(answers)
    act(again.page)
    expect(again.app.stack()).toEqual([FROM])
  })

  it('an answer that arrives after the user has left shows no dialog and does not go back a second time', () => {
    const app = createTestApp({ pages: standInPages('pages/notice/notice') })
    const late = held()
    app.backend.main('getNoticeDetail', late)
    app.open(FROM)
    app.open(ADDRESS)
    // Leaving first makes the notice list the top page. The late refusal compares the top page
    // with its own, finds they differ and stops before the dialog, so no second step back happens.
    app.back()
    late.held.release({ code: 0, msg: '公告不存在或已下架' })
    app.settle()
    expect(app.ui.modals).toEqual([])
    expect(app.stack()).toEqual([FROM])
  })

  it('a notice that cannot be reached shows the network indicator and stays, with no dialog', () => {
    // No answer body reaches the page, so its refusal path doesn't run. The page passes no failure
    // handler of its own; the indicator comes from the layer beneath it.
    const { app, page } = openDetail({ notice: failure('offline') })
    expect(app.ui.loadingTitles()).toEqual(['网络开小差了2'])
    expect(app.ui.modals).toEqual([])
    expect(page.state.noticeData).toEqual({})
    expect(app.stack().at(-1)).toBe(ADDRESS)
  })

  it('each selection of "标的列表" asks for the targets again; "公告详情" asks nothing', () => {
    const { app, page } = openDetail()
    // Selecting 1, 0, 1 gives two requests: the middle selection changes TabCur alone, and the
    // list is read afresh on return rather than kept from the first visit.
    page.selectTab(1)
    page.selectTab(0)
    expect(page.state.TabCur).toBe(0)
    page.selectTab(1)
    expect(page.state.TabCur).toBe(1)
    const asked = app.backend.requests('gettargetsByNotice')
    expect(asked.map((r) => [r.method, r.fields])).toEqual([['GET', { notice_id: '8' }], ['GET', { notice_id: '8' }]])
    expect(page.state.targetsList.map((t) => t.id)).toEqual([31, 32])
  })

  it('puts the image base in front of every picture; a target without pictures shows the packaged one', () => {
    const { page } = openDetail()
    page.selectTab(1)
    const [first, second] = page.state.targetsList
    expect(first.images).toEqual([`${IMG}/uploads/31-a.jpg`, `${IMG}/uploads/31-b.jpg`])
    // The paths are full addresses already, so the card is given no base of its own.
    expect(targetCardContent(first, 'notice', '').picture).toBe(`${IMG}/uploads/31-a.jpg`)
    // An empty picture list stays empty through the base-address step, so the card falls back to
    // the packaged image.
    expect(targetCardContent(second, 'notice', '').picture).toBe('/static/img/biaodilist.jpg')
  })

  it('a running sealed target shows its current price, and a paused one the start price', () => {
    const { page } = openDetail()
    page.selectTab(1)
    // Both targets have a current price of 3100 and a start price of 2800. State 1 shows 3100,
    // state 5 shows 2800, and the label is the same for both.
    const [running, paused] = page.state.targetsList.map((t) => targetCardContent(t, 'notice', ''))
    expect([running.priceLabel, running.price, running.priceUnit]).toEqual(['当前价:', '3100', '元/吨'])
    expect([paused.priceLabel, paused.price]).toEqual(['当前价:', '2800'])
  })

  it('a target card opens the target with auction_id first', () => {
    const { app, page } = openDetail()
    page.selectTab(1)
    // The second card has id 32 and auction 3. The address is compared as a string, so the order
    // of the parameters counts too.
    page.openTarget(page.state.targetsList[1])
    expect(app.stack().at(-1)).toBe('/pages/lots/detail?auction_id=3&target_id=32')
  })
})
