/*
 * Checks the strip of an auction's targets on a detail page: the cards built from two separate
 * reads, the picture cache, the reloads, the delayed scroll to the page's own target, and the tap
 * that opens another one. The target list and the picture list arrive independently, so tests hold
 * one back to look at the state in between. Scrolling depends on a timer, so those tests move the
 * test clock by hand.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, held, type HeldAnswer, type TestApp, type TestAppOptions, standInPages } from '../../testing'
import { createTargetsListPanel } from './targetslist'
import { detailUrl, fakeTarget, mountPanel, panelInputs, serveTarget, type FakeTarget } from '../../testing/targets'

const IMG = 'https://img.varosta.test'

function mount(target: Partial<FakeTarget> = {}, options: TestAppOptions = {}) {
  const app = createTestApp({ pages: standInPages('pages/lots/detail'), ...options })
  const t = fakeTarget(target)
  serveTarget(app, t)
  // The strip sits on the detail page of its target.
  app.open(detailUrl(t))
  app.backend.clearLog()
  const inputs = panelInputs(t)
  const { panel, scope } = mountPanel(app, () => createTargetsListPanel(app.ctx, inputs))
  return { app, t, inputs, panel, scope }
}

/** The cards as the strip shows them: picture, name, tag, and whether it is outlined. */
const shown = (panel: ReturnType<typeof mount>['panel']) =>
  panel.cards.value.map((c) => [c.picture, c.name, c.tag, c.current])

describe('components/targets/targetslist: the cards', () => {
  it('reads the auction\'s targets and their pictures with the auction id and shows each card', () => {
    // The four targets cover the name prefixes, none for targets_type 1 and one each for 2 and 3,
    // along with four different states. Only id 12, the page's own target, is outlined.
    const { app, panel } = mount({
      strip: [
        { id: 11, name: '重型废钢约300吨', targets_type: 1, state: 2 },
        { id: 12, name: '废钢一批约120吨', targets_type: 1, state: 1 },
        { id: 13, name: '废铁屑约50吨', targets_type: 2, state: 0 },
        { id: 14, name: '废铜约5吨', targets_type: 3, state: 6 },
      ],
    })
    // Both reads go by auction id 7, not by the target's id.
    for (const path of ['info/targetList', 'info/targetListImage']) {
      expect(app.backend.last(path)).toMatchObject({ method: 'POST', base: 'main', fieldNames: ['auction_id'], fields: { auction_id: '7' } })
    }
    expect(shown(panel)).toEqual([
      [`${IMG}/uploads/demo/11.jpg`, '重型废钢约300吨', '已成交', false],
      [`${IMG}/uploads/demo/12.jpg`, '废钢一批约120吨', '正在进行', true],
      [`${IMG}/uploads/demo/13.jpg`, '[一次出价]废铁屑约50吨', '即将开始', false],
      [`${IMG}/uploads/demo/14.jpg`, '[多次出价]废铜约5吨', '等待拍卖师操作', false],
    ])
  })

  // A refusal and a time-out count as answered just like a list does; otherwise the strip would
  // keep an empty place for good.
  it.each([
    ['a list', (list: HeldAnswer) => list.release({ code: 1, data: [{ id: 12, name: '废钢一批约120吨', targets_type: 1, state: 1 }] }), 1],
    ['a refusal', (list: HeldAnswer) => list.release({ code: 0, msg: '拍卖会不存在' }), 0],
    ['no answer within the time-out', (_list: HeldAnswer, app: TestApp) => app.advance(60_000), 0],
  ])('holds the strip\'s place until the list read brings %s', (_name, finish, cards) => {
    const app = createTestApp()
    const t = fakeTarget()
    serveTarget(app, t)
    const list = held()
    app.backend.main('info/targetList', () => list)
    const { panel } = mountPanel(app, () => createTargetsListPanel(app.ctx, panelInputs(t)))
    // At 59 seconds the read is still open. The time-out case then adds 60 more, ending at 119
    // seconds, by which time the read has been given up.
    app.advance(59_000)
    expect(panel.state.listAnswered).toBe(false)
    finish(list.held, app)
    app.settle()
    expect(panel.state.listAnswered).toBe(true)
    expect(panel.cards.value).toHaveLength(cards)
  })

  it('shows the cards without pictures until the picture list arrives, then with them', () => {
    const app = createTestApp()
    const t = fakeTarget()
    serveTarget(app, t)
    const images = held()
    app.backend.main('info/targetListImage', () => images)
    const { panel } = mountPanel(app, () => createTargetsListPanel(app.ctx, panelInputs(t)))
    expect(shown(panel).map((c) => c[0])).toEqual(['', '', ''])
    // These entries carry no ids, so each picture can reach its card only by its position in the
    // list.
    images.held.release({ code: 1, data: [{ images: '/uploads/x.jpg' }, { images: '/uploads/y.jpg' }, { images: '/uploads/z.jpg' }] })
    app.settle()
    expect(shown(panel).map((c) => c[0])).toEqual([`${IMG}/uploads/x.jpg`, `${IMG}/uploads/y.jpg`, `${IMG}/uploads/z.jpg`])
  })

  it('a picture list shorter than the targets, or with an empty path, leaves those cards without a picture', () => {
    // The second card has an entry with an empty path and the third has no entry at all; both must
    // end as an empty picture.
    const { panel } = mount({ stripImages: [{ images: '/uploads/x.jpg' }, { images: '' }] })
    expect(shown(panel).map((c) => c[0])).toEqual([`${IMG}/uploads/x.jpg`, '', ''])
  })

  it('keeps the picture list under the target\'s key and shows it at once on the next visit', () => {
    const { app } = mount()
    // The key carries target id 12, although the request was made by auction id.
    const stored = app.kv.get('targetListImage_12')
    expect(stored).toEqual([{ id: 11, images: '/uploads/demo/11.jpg' }, { id: 12, images: '/uploads/demo/12.jpg' }, { id: 13, images: '/uploads/demo/13.jpg' }])

    const next = createTestApp({ store: { targetListImage_12: stored } })
    const t = fakeTarget()
    serveTarget(next, t)
    // The picture read stays open in the second app, so the pictures shown there come from the
    // store alone.
    next.backend.main('info/targetListImage', () => held())
    const { panel } = mountPanel(next, () => createTargetsListPanel(next.ctx, panelInputs(t)))
    expect(shown(panel).map((c) => c[0])).toEqual([`${IMG}/uploads/demo/11.jpg`, `${IMG}/uploads/demo/12.jpg`, `${IMG}/uploads/demo/13.jpg`])
  })

  it('a refused read changes nothing and writes no cache', () => {
    const { app, inputs, panel } = mount()
    const before = shown(panel)
    // With the entry gone, finding none at the end proves that the refused answer was not stored.
    app.kv.remove('targetListImage_12')
    app.backend.main('info/targetList', { code: 0, msg: '拍卖会不存在' }).main('info/targetListImage', { code: 0 })
    inputs.flag = 3
    app.advance(1000)
    expect(shown(panel)).toEqual(before)
    expect(app.kv.get('targetListImage_12')).toBeUndefined()
    // This one scroll was still due from the first, successful list answer when the refusal came.
    expect(panel.state.scrolls).toBe(1)
  })
})

describe('components/targets/targetslist: reloads and scrolling', () => {
  it.each([
    ['flag', 1],
    ['up_state', 1],
    ['up_time', 0],
    ['up_offer', 0],
  ] as const)('a change of %s reloads the target list %i time(s), never the pictures', (input, times) => {
    const { app, inputs } = mount()
    inputs[input] = 9
    app.settle()
    // The 1 is the read made at mounting; the table counts only what the change adds.
    expect(app.backend.count('info/targetList')).toBe(1 + times)
    expect(app.backend.count('info/targetListImage')).toBe(1)
  })

  it('scrolls to the page\'s own target 200 ms after each list answer', () => {
    const { app, t, inputs, panel } = mount()
    expect(panel.state).toMatchObject({ activeTarget: '', scrolls: 0 })
    // 199 ms and then 1 ms pin the delay to exactly 200 ms.
    app.advance(199)
    expect(panel.state.scrolls).toBe(0)
    app.advance(1)
    // The second card is id 12, the page's own target. It stays the active one on later scrolls,
    // so the scrolls counter is what shows that another scroll took place.
    expect(panel.state).toMatchObject({ activeTarget: panel.cards.value[1].anchor, scrolls: 1 })

    t.strip = [...t.strip, { id: 14, name: '废铜约5吨', targets_type: 1, state: 0 }]
    inputs.up_state = 1
    app.settle()
    expect(panel.cards.value).toHaveLength(4)
    app.advance(200)
    expect(panel.state.scrolls).toBe(2)
  })

  it('scrolls once for answers that come close together', () => {
    const { app, inputs, panel } = mount()
    // The answers after mounting, after flag and after up_state all come within the first 100 ms,
    // before the first 200 ms wait is over. A timer for each of them would make the count 3.
    inputs.flag = 1
    app.advance(100)
    inputs.up_state = 1
    app.advance(1000)
    expect(panel.state.scrolls).toBe(1)
  })

  it.each([
    ['another target', 13],
    ['its own target', 12],
  ])('a tap on %s replaces the page with that target\'s detail page', (_name, id) => {
    const { app, t, panel } = mount()
    // For its own target the address is the same before and after the tap, so only the page's id
    // can show that a new page was opened.
    const before = app.ctx.nav.top?.id
    panel.open(panel.cards.value.find((c) => c.id === id)!)
    app.settle()
    // A single entry in the stack shows that the page was replaced and not put on top of the old
    // one.
    expect(app.stack()).toEqual([detailUrl(t, id)])
    // A fresh page, not the old one left in place.
    expect(app.ctx.nav.top?.id).not.toBe(before)
  })

  it.each([
    ['stop()', (m: ReturnType<typeof mount>) => m.panel.stop()],
    ['the end of its scope', (m: ReturnType<typeof mount>) => m.scope.stop()],
  ])('leaves no timer after %s', (_name, end) => {
    const m = mount()
    // The scroll after the first answer is still waiting.
    expect(m.app.clock.pending()).toBe(1)
    // Both ways of ending must cancel the waiting scroll, which would otherwise still fire after
    // the panel is gone.
    end(m)
    expect(m.app.clock.pending()).toBe(0)
    // Going well past the 200 ms delay confirms that no scroll comes late.
    m.app.advance(1000)
    expect(m.panel.state.scrolls).toBe(0)
  })
})
