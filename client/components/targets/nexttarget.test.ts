/*
 * Runs the next-target panel against a scripted server and follows its requests: a state read at
 * creation and on each change of up_state, a search for the next target if that state allows it,
 * then the user's choice sent from the dialog. By default mount logs the user in and serves a
 * target that has a next one. Cases change the target, the store or a single endpoint before they
 * look at the dialog, the log or the page stack.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, failure, standInPages } from '../../testing'
import { createNextTargetPanel } from './nexttarget'
import { detailUrl, fakeTarget, mountPanel, panelInputs, serveTarget, type FakeTarget } from '../../testing/targets'

const NEXT = { id: 13, name: '废铁屑约50吨' }

/**
 * The log is cleared after the detail page has opened, so it holds what the panel itself asks for.
 * A store passed in replaces the default one whole, which is how {} gives a logged-out user.
 */
function mount(target: Partial<FakeTarget> = {}, store: Record<string, unknown> = { token: 'tk' }) {
  const app = createTestApp({ pages: standInPages('pages/lots/detail'), store })
  const t = fakeTarget({ next: NEXT, ...target })
  serveTarget(app, t)
  app.open(detailUrl(t))
  app.backend.clearLog()
  const inputs = panelInputs(t)
  const { panel } = mountPanel(app, () => createNextTargetPanel(app.ctx, inputs))
  return { app, t, inputs, panel }
}

describe('components/targets/nexttarget: looking for the next target', () => {
  it.each([2, 3, 4, 6])('a target in state %i offers the next running target at once', (state) => {
    const { app, panel } = mount({ state })
    expect(app.backend.log.map((r) => r.path)).toEqual(['getTargetinfo', 'getinfo/getnext'])
    const r = app.backend.last('getinfo/getnext')
    expect(r).toMatchObject({ method: 'POST', base: 'main', fieldNames: ['auction_id', 'target_id', 'token'] })
    expect(r.fields).toEqual({ auction_id: '7', target_id: '12', token: 'tk' })
    // The search takes the token as a form field, unlike getUserPop below, which gets it as a
    // header.
    expect(r.headers).not.toHaveProperty('token')
    expect(panel.state).toEqual({ is_jump_show: true, nextTargetsname: '废铁屑约50吨', nextTargetsid: 13 })
  })

  it.each([0, 1, 5])('a target in state %i looks for nothing', (state) => {
    const { app, panel } = mount({ state })
    expect(app.backend.log.map((r) => r.path)).toEqual(['getTargetinfo'])
    expect(panel.state.is_jump_show).toBe(false)
  })

  it('checks the state again on each state change, and offers once the target has finished', () => {
    const { app, t, inputs, panel } = mount({ state: 1 })
    t.state = 5
    inputs.up_state = 1
    app.settle()
    expect(panel.state.is_jump_show).toBe(false)
    t.state = 2
    inputs.up_state = 2
    app.settle()
    // One state read at creation, one for up_state 1 and one for up_state 2. What counts is the
    // state the server answers, first 5 and then 2, not the value of the input.
    expect(app.backend.count('getTargetinfo')).toBe(3)
    expect(panel.state.is_jump_show).toBe(true)
  })

  it('asks nothing of a logged-out user, at no state change', () => {
    const { app, t, inputs, panel } = mount({ state: 6 }, {})
    t.state = 2
    inputs.up_state = 1
    app.settle()
    // States 6 and 2 would both start the search; the login check inside it stops the request,
    // while the state reads go on.
    expect(app.backend.count('getinfo/getnext')).toBe(0)
    expect(panel.state.is_jump_show).toBe(false)
  })

  it.each([
    ['there is no next target', { code: 0, msg: '暂无正在竞拍的标的' }],
    ['the answer has no target', { code: 1, data: null }],
    ['the answer is an error page', '<html>502</html>'],
  ])('opens no dialog when %s', (_name, answer) => {
    const app = createTestApp({ store: { token: 'tk' } })
    const t = fakeTarget({ state: 6 })
    serveTarget(app, t)
    app.backend.main('getinfo/getnext', answer)
    const { panel } = mountPanel(app, () => createNextTargetPanel(app.ctx, panelInputs(t)))
    expect(panel.state.is_jump_show).toBe(false)
  })

  it('a failed state read looks for nothing', () => {
    const app = createTestApp({ store: { token: 'tk' } })
    const t = fakeTarget({ state: 6, next: NEXT })
    serveTarget(app, t)
    // State 6 would qualify, so only the failed read can explain why no search follows.
    app.backend.live('getTargetinfo', () => failure())
    const { panel } = mountPanel(app, () => createNextTargetPanel(app.ctx, panelInputs(t)))
    expect(app.backend.count('getinfo/getnext')).toBe(0)
    expect(panel.state.is_jump_show).toBe(false)
  })
})

describe('components/targets/nexttarget: the switch dialog', () => {
  it('立即切换 tells the server and replaces the page with the next target\'s detail page', () => {
    const { app, t, panel } = mount({ state: 6 })
    panel.switchNow()
    app.settle()
    const r = app.backend.last('getUserPop')
    expect(r).toMatchObject({ method: 'POST', fieldNames: ['auction_id', 'targets_id', 'status'], headers: { token: 'tk' } })
    expect(r.fields).toEqual({ auction_id: '7', targets_id: 13, status: 1 })
    expect(panel.state.is_jump_show).toBe(false)
    // The redirect swaps the page, so the stack keeps one entry; id 13 was noted before the
    // request went out.
    expect(app.stack()).toEqual([detailUrl(t, 13)])
  })

  it('暂不切换 tells the server and closes the dialog, the page staying', () => {
    const { app, t, panel } = mount({ state: 6 })
    panel.stay()
    app.settle()
    expect(app.backend.last('getUserPop').fields).toEqual({ auction_id: '7', targets_id: 13, status: 2 })
    expect(panel.state.is_jump_show).toBe(false)
    expect(app.stack()).toEqual([detailUrl(t)])
  })

  it.each([
    ['立即切换', 'switchNow'],
    ['暂不切换', 'stay'],
  ] as const)('%s refused by the server keeps the dialog open and the page', (_name, choice) => {
    const { app, t, panel } = mount({ state: 6 })
    // Only code 1 closes the dialog and runs the follow-up, so after a refusal the user can choose
    // again.
    app.backend.main('getUserPop', { code: 0, msg: '请先登录' })
    panel[choice]()
    app.settle()
    expect(panel.state.is_jump_show).toBe(true)
    expect(app.stack()).toEqual([detailUrl(t)])
  })
})
