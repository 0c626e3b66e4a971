// @vitest-environment happy-dom
import { mount as mountView } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import RichText from '../RichText.vue'
import { createTestApp, failure, held, standInPages } from '../../testing'
import { createProcessPanel, type TargetDetail } from './process'
import ProcessView from './process.vue'
import { detailUrl, fakeTarget, mountPanel, panelInputs, serveTarget, type FakeTarget } from '../../testing/targets'

const IMG = 'https://img.varosta.test'

/**
 * Opens the detail page of a served target, then builds the panel on the same ids. The tests read
 * the panel as soon as this returns, so they rely on the detail answer having been delivered by
 * then.
 */
function mount(target: Partial<FakeTarget> = {}, store: Record<string, unknown> = {}) {
  const app = createTestApp({ pages: standInPages('pages/lots/detail', 'pages/my/process'), store })
  const t = fakeTarget(target)
  serveTarget(app, t)
  app.open(detailUrl(t))
  // Drops whatever opening the page logged, so later request counts cover the panel alone.
  app.backend.clearLog()
  const inputs = panelInputs(t)
  const { panel } = mountPanel(app, () => createProcessPanel(app.ctx, inputs))
  return { app, t, inputs, panel }
}

describe('components/targets/process: the auctioneer', () => {
  it('names the auctioneer and their certificate number, and [查看证件] previews the certificate', () => {
    const { app, panel } = mount()
    expect(panel.auctioneer.value).toEqual({ name: '王立新', certificate: '拍字第3205-0188号', hasCertificate: true })
    panel.previewCertificate()
    // The record holds a bare path, which gains the image base; the certificate is previewed
    // alone, hence one address and index 0.
    expect(app.ui.previews).toEqual([{ urls: [`${IMG}/uploads/cert.jpg`], current: 0 }])
  })

  it('previews a certificate given as a full address as it stands', () => {
    const { app, panel } = mount({ detail: { images: 'https://cdn.varosta.test/cert/188.jpg' } })
    panel.previewCertificate()
    expect(app.ui.previews).toEqual([{ urls: ['https://cdn.varosta.test/cert/188.jpg'], current: 0 }])
  })

  // The first row has a picture but no name, the second a name but no picture. Either lack alone
  // must turn hasCertificate off and stop the preview.
  it.each([
    ['no auctioneer', { real_name: '', certificate: '', images: '/uploads/cert.jpg' }, { name: '无', certificate: '无', hasCertificate: false }],
    ['an auctioneer without a certificate picture', { images: '' }, { name: '王立新', certificate: '拍字第3205-0188号', hasCertificate: false }],
  ])('with %s [查看证件] is inert', (_name, detail, line) => {
    const { app, panel } = mount({ detail })
    expect(panel.auctioneer.value).toEqual(line)
    panel.previewCertificate()
    expect(app.ui.previews).toEqual([])
  })

  it('shows no auctioneer line while the record is unknown', () => {
    const app = createTestApp()
    const t = fakeTarget()
    serveTarget(app, t)
    // Registered after serveTarget so that it takes the place of the normal answer. With the read
    // held and nothing cached, the line is null, which differs from the '无' of a record that
    // arrived without a name.
    app.backend.main('getinfo/newtargetDetail', () => held())
    const { panel } = mountPanel(app, () => createProcessPanel(app.ctx, panelInputs(t)))
    expect(panel.auctioneer.value).toBeNull()
    panel.previewCertificate()
    expect(app.ui.previews).toEqual([])
  })
})

describe('components/targets/process: the flow and the tabs', () => {
  it('shows the six steps with an arrow between them, and step k opens the help page of that step', () => {
    const { app, t, panel } = mount()
    expect(panel.steps).toEqual([1, 2, 3, 4, 5, 6].map((k) => `${IMG}/static/img/lc/l${k}.jpg`))
    expect(panel.arrow).toBe(`${IMG}/static/img/lc/ll.jpg`)
    for (const k of [1, 2, 3, 4, 5, 6]) {
      panel.openStep(k)
      app.settle()
      // Steps count from 1 and tabs from 0, so step 6 opens tabcur=5.
      expect(app.stack()).toEqual([detailUrl(t), `/pages/my/process?tabcur=${k - 1}`])
      // Returns to the detail page, so the next step is again checked against a stack of two.
      app.back()
    }
  })

  it('has four tabs, the first selected, and a tap selects another', () => {
    const { panel } = mount()
    // The last label ends in a space, and this exact comparison includes it.
    expect(panel.state.TabArr).toEqual(['重要提示', '拍卖公告', '竞拍须知', '标的介绍 '])
    expect(panel.state.TabCur).toBe(0)
    panel.selectTab(3)
    expect(panel.state.TabCur).toBe(3)
  })

  it('shows the pictures of the introduction from the image base, and a tap previews that one', () => {
    // The empty middle path is left out of the pictures, so index 1 means c.jpg: a tap counts the
    // pictures shown, not the entries of the record.
    const { app, panel } = mount({ detail: { imagearr: ['/uploads/demo/a.jpg', '', '/uploads/demo/c.jpg'] } })
    expect(panel.pictures.value).toEqual([`${IMG}/uploads/demo/a.jpg`, `${IMG}/uploads/demo/c.jpg`])
    panel.previewPicture(1)
    expect(app.ui.previews).toEqual([{ urls: [`${IMG}/uploads/demo/c.jpg`], current: 0 }])
  })
})

describe('components/targets/process: loading', () => {
  it('reads the detail record once, with both ids, and keeps it', () => {
    const { app, inputs, panel } = mount()
    const r = app.backend.last('getinfo/newtargetDetail')
    expect(r).toMatchObject({ method: 'POST', base: 'main', fieldNames: ['target_id', 'auction_id'], fields: { target_id: '12', auction_id: '7' } })
    expect(app.kv.get('newtargetinfo_12')).toMatchObject({ real_name: '王立新', title: '某厂废旧物资拍卖会公告' })
    // The panel watches none of its inputs. These changes would trigger a second read if a watcher
    // were added, and the count below would become 2.
    inputs.flag = 4
    inputs.up_state = 4
    inputs.up_info = 4
    app.settle()
    expect(app.backend.count('getinfo/newtargetDetail')).toBe(1)
    expect(panel.state.info.title).toBe('某厂废旧物资拍卖会公告')
  })

  it('shows the cached record at once, then the answer', () => {
    const cached: TargetDetail = { real_name: '李静', certificate: '拍字第1-2号', images: '/uploads/c2.jpg', title: '旧公告' }
    // The store key joins the cache name and the target id, so this record belongs to target 12
    // only.
    const app = createTestApp({ store: { newtargetinfo_12: cached } })
    const t = fakeTarget()
    serveTarget(app, t)
    // Holding the answer separates the two moments: the cached name has to be visible while the
    // request is still open.
    const answer = held()
    app.backend.main('getinfo/newtargetDetail', () => answer)
    const { panel } = mountPanel(app, () => createProcessPanel(app.ctx, panelInputs(t)))
    expect(panel.auctioneer.value?.name).toBe('李静')
    answer.held.release({ code: 1, data: { real_name: '王立新', certificate: 'X', images: '/uploads/cert.jpg', title: '新公告' } })
    app.settle()
    expect(panel.state.info.title).toBe('新公告')
    // The answer replaces the cached record as well, so the next opening starts from the new
    // title.
    expect(app.kv.get('newtargetinfo_12')).toMatchObject({ title: '新公告' })
  })

  it.each([
    ['a refusal', () => ({ code: 0, msg: '标的不存在' })],
    ['a transport failure', () => failure()],
  ])('%s keeps the cached record and writes nothing', (_name, answer) => {
    // Both the state and the store are compared with this whole record, so even a partly merged
    // answer would fail the test.
    const cached: TargetDetail = { real_name: '李静', certificate: '拍字第1-2号', title: '旧公告' }
    const app = createTestApp({ store: { newtargetinfo_12: cached } })
    const t = fakeTarget()
    serveTarget(app, t)
    app.backend.main('getinfo/newtargetDetail', answer)
    const { panel } = mountPanel(app, () => createProcessPanel(app.ctx, panelInputs(t)))
    // Gives the refusal or failure time to arrive; without it the comparison could pass merely
    // because nothing had been answered yet.
    app.advance(1000)
    expect(panel.state.info).toEqual(cached)
    expect(app.kv.get('newtargetinfo_12')).toEqual(cached)
  })
})

describe('components/targets/process: the introduction tab in view', () => {
  // Renders the real view with tab 3, the introduction, selected before mounting, so the first
  // render already contains it.
  function introduction(detail: Partial<TargetDetail>) {
    const { panel } = mount({ detail })
    panel.selectTab(3)
    return mountView(ProcessView, { props: { panel }, global: { components: { RichText } } })
  }

  it('plays the video by itself, looped and muted, without controls', () => {
    const video = introduction({ video: 'https://cdn.varosta.test/v/12.mp4' }).get('video')
    expect(video.attributes('src')).toBe('https://cdn.varosta.test/v/12.mp4')
    expect(video.attributes()).toHaveProperty('autoplay')
    expect(video.attributes()).toHaveProperty('loop')
    expect(video.attributes()).not.toHaveProperty('controls')
    // Read from the element's property, which is the live state; the muted attribute only sets the
    // default.
    expect((video.element as HTMLVideoElement).muted).toBe(true)
  })

  it('plays an uploaded video from the image base, as the pictures come', () => {
    expect(introduction({ video: '/uploads/202701/clip.mp4' }).get('video').attributes('src')).toBe(`${IMG}/uploads/202701/clip.mp4`)
  })

  it('lists the attachments under the introduction in their order, with their sizes, and a tap opens one outside the app', async () => {
    // 1,572,864 bytes are 1.5 times 1024 × 1024, giving 1.5MB, and 20,480 / 1024 gives 20KB. The
    // nameless entry falls back to 附件, and the one without an address is dropped because a tap
    // could open nothing.
    const attachments = [
      { name: '检测报告', url: '/uploads/202701/r.pdf', size: 1_572_864 },
      { name: '', url: 'https://files.varosta.test/contract.docx', size: 20_480 },
      { name: '无文件', url: '' },
    ]
    const { app, panel } = mount({ detail: { attachments } })
    panel.selectTab(3)
    const view = mountView(ProcessView, { props: { panel }, global: { components: { RichText } } })
    const buttons = view.findAll('.attachment')
    expect(buttons.map((b) => b.text())).toEqual(['检测报告1.5MB', '附件20KB'])
    // The second is tapped first, so the order of the opened addresses proves that each button
    // opens its own file. One address is complete and stays as it is; the other is a path under
    // the image base.
    await buttons[1].trigger('click')
    await buttons[0].trigger('click')
    expect(app.device.openedUrls).toEqual(['https://files.varosta.test/contract.docx', `${IMG}/uploads/202701/r.pdf`])
  })

  it('has no attachment list without attachments', () => {
    // The wrapper itself has to be absent, not just empty.
    expect(introduction({ attachments: [] }).find('.attachments').exists()).toBe(false)
  })

  it('has no video frame when the record has no video', () => {
    const view = introduction({ video: '' })
    expect(view.find('video').exists()).toBe(false)
    // The record's one picture still renders, so the missing video is due to its empty field and
    // not to an empty tab.
    expect(view.findAll('.intro-picture')).toHaveLength(1)
  })
})
