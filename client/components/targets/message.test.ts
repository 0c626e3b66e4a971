/*
 * Mounts the floating message button on an opened detail page and moves its inputs by hand. mount
 * shares one reactive inputs object between the case and the panel, with up_message standing at 2,
 * so an assignment in a case reaches the panel's watcher without any server read.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, standInPages } from '../../testing'
import { createMessagePanel } from './message'
import { detailUrl, fakeTarget, mountPanel, panelInputs, serveTarget } from '../../testing/targets'

function mount() {
  const app = createTestApp({ pages: standInPages('pages/lots/detail', 'pages/common/message') })
  const t = fakeTarget()
  serveTarget(app, t)
  app.open(detailUrl(t))
  const inputs = panelInputs(t, { up_message: 2 })
  const { panel } = mountPanel(app, () => createMessagePanel(app.ctx, inputs))
  return { app, t, inputs, panel }
}

describe('components/targets/message', () => {
  it('starts without a badge whatever the counter stands at, and reads nothing', () => {
    const { app, panel } = mount()
    expect(panel.state.is_show_message).toBe(0)
    expect(panel.picture).toBe('https://img.varosta.test/static/img/lc/lt.png')
    expect(app.backend.log.filter((r) => r.path === 'info/message')).toEqual([])
  })

  it('counts three moves of the message counter; a tap opens the messages and clears the badge', () => {
    const { app, t, inputs, panel } = mount()
    // Three assignments are three moves, so the badge is 3 although the counter rose by 4. The
    // watcher has to run at each assignment; a batched one would see a single change from 2 to 6.
    for (const value of [3, 4, 6]) inputs.up_message = value
    expect(panel.state.is_show_message).toBe(3)
    panel.open()
    app.settle()
    expect(panel.state.is_show_message).toBe(0)
    expect(app.stack()).toEqual([detailUrl(t), '/pages/common/message?auction_id=7&target_id=12'])
  })

  it('counts a counter that went down as a move, and nothing for the other inputs', () => {
    const { inputs, panel } = mount()
    inputs.up_message = 1
    inputs.up_state = 5
    inputs.up_offer = 5
    inputs.flag = 5
    expect(panel.state.is_show_message).toBe(1)
  })
})
