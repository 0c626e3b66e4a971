/*
 * Runs the image carousel panel against a test app and checks what it requests, which pictures it
 * shows and what it stores. The panel reads its cache and sends its one request while it is being
 * created, so store and backend are prepared before each mounting. A test that needs another
 * answer registers it after serveTarget, whose standard answer it replaces.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, failure, held } from '../../testing'
import { createTargetsImgPanel } from './targetsimg'
import { fakeTarget, mountPanel, panelInputs, serveTarget } from '../../testing/targets'

const IMG = 'https://img.varosta.test'

/**
 * Mounts the panel with the standard answers. The first read is already answered on return: tests
 * look at the slides without settling again.
 */
function mount(store: Record<string, unknown> = {}) {
  const app = createTestApp({ store })
  const t = fakeTarget()
  serveTarget(app, t)
  const inputs = panelInputs(t)
  const { panel } = mountPanel(app, () => createTargetsImgPanel(app.ctx, inputs))
  return { app, t, inputs, panel }
}

describe('components/targets/targetsimg', () => {
  it('reads the target\'s pictures once, with the target id alone, and keeps the record', () => {
    const { app, inputs, panel } = mount()
    const r = app.backend.last('info/targetDetailImage')
    // The exact fieldNames array is what proves that nothing else is sent; toMatchObject would let
    // extra entries in fields pass.
    expect(r).toMatchObject({ method: 'POST', base: 'main', fieldNames: ['target_id'], fields: { target_id: '12' } })
    expect(panel.slides.value).toEqual([`${IMG}/uploads/demo/a.jpg`, `${IMG}/uploads/demo/b.jpg`])
    expect(app.kv.get('targetDataImages_12')).toEqual({ id: 12, images: ['/uploads/demo/a.jpg', '/uploads/demo/b.jpg'] })
    // The page's reloads do not concern the carousel.
    inputs.flag = 5
    inputs.up_state = 2
    inputs.up_info = 2
    app.settle()
    expect(app.backend.count('info/targetDetailImage')).toBe(1)
  })

  it('shows the cached pictures at once and replaces them with the answer', () => {
    const app = createTestApp({ store: { targetDataImages_12: { images: ['/uploads/old.jpg'] } } })
    const t = fakeTarget()
    serveTarget(app, t)
    // Holding the answer back keeps the read open, so the slides seen before the release can only
    // come from the store.
    const answer = held()
    app.backend.main('info/targetDetailImage', () => answer)
    const { panel } = mountPanel(app, () => createTargetsImgPanel(app.ctx, panelInputs(t)))
    expect(panel.slides.value).toEqual([`${IMG}/uploads/old.jpg`])
    answer.held.release({ code: 1, data: { images: ['/uploads/new.jpg'] } })
    app.settle()
    expect(panel.slides.value).toEqual([`${IMG}/uploads/new.jpg`])
    expect(app.kv.get('targetDataImages_12')).toEqual({ images: ['/uploads/new.jpg'] })
  })

  it('a tap previews that one picture', () => {
    const { app, panel } = mount()
    // Index 1 picks the second slide, yet current is 0, because the list handed over holds that
    // one picture only.
    panel.preview(1)
    expect(app.ui.previews).toEqual([{ urls: [`${IMG}/uploads/demo/b.jpg`], current: 0 }])
  })

  it('skips empty paths, so that no slide shows nothing', () => {
    const app = createTestApp()
    // The empty path is dropped before addresses are built, so a.jpg moves up to index 0.
    const t = fakeTarget({ images: ['', '/uploads/demo/a.jpg'] })
    serveTarget(app, t)
    const { panel } = mountPanel(app, () => createTargetsImgPanel(app.ctx, panelInputs(t)))
    expect(panel.slides.value).toEqual([`${IMG}/uploads/demo/a.jpg`])
  })

  // Code 0 stops at the code check, and null data stops at the record check although its code is
  // 1.
  it.each([
    ['a refusal', { code: 0, msg: '标的不存在' }],
    ['code 1 without a record', { code: 1, data: null }],
    ['an error page', '<html>502</html>'],
  ])('%s changes nothing and writes no cache', (_name, body) => {
    // With an old picture in the store, "unchanged" can be told from "emptied".
    const app = createTestApp({ store: { targetDataImages_12: { images: ['/uploads/old.jpg'] } } })
    const t = fakeTarget()
    serveTarget(app, t)
    app.backend.main('info/targetDetailImage', body)
    const { panel } = mountPanel(app, () => createTargetsImgPanel(app.ctx, panelInputs(t)))
    expect(panel.slides.value).toEqual([`${IMG}/uploads/old.jpg`])
    expect(app.kv.get('targetDataImages_12')).toEqual({ images: ['/uploads/old.jpg'] })
    expect(app.ui.toasts).toEqual([])
  })

  it('a transport failure shows the main POST indicator and leaves a new target without pictures', () => {
    const app = createTestApp()
    const t = fakeTarget()
    serveTarget(app, t)
    app.backend.main('info/targetDetailImage', () => failure())
    const { panel } = mountPanel(app, () => createTargetsImgPanel(app.ctx, panelInputs(t)))
    expect(panel.slides.value).toEqual([])
    expect(app.ui.loadingTitles()).toEqual(['网络开小差了1'])
    // There is no slide 0 here, so the tap finds no address and opens nothing.
    panel.preview(0)
    expect(app.ui.previews).toEqual([])
  })
})
