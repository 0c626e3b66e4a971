// @vitest-environment happy-dom
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { onPopupReopen } from 'vant/es/composables/on-popup-reopen'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { createTestApp } from '../testing'
import App from './App.vue'
import { appContextKey } from '../core/inject'
import { definePage } from '../core/define-page'
import type { PageModules } from '../core/page-modules'

enableAutoUnmount(afterEach)

/**
 * Page views as the app's are written: they declare `vm` and nothing else. Each counts the times
 * its measuring components (a carousel, a scrolling notice) are told to measure again.
 */
function pageView(name: string, remeasured: Record<string, number>): Component {
  return defineComponent({
    props: { vm: { type: Object, required: true } },
    setup(props) {
      remeasured[name] = 0
      onPopupReopen(() => remeasured[name]++)
      return () => h('div', { class: `probe probe-${name}` }, String((props.vm as { state: { name: string } }).state.name))
    },
  })
}

/** Lets the views load and the page host render what the stack shows. */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await flushPromises()
}

function setup(loaders: PageModules['loaders'] = {}) {
  const remeasured: Record<string, number> = {}
  const withView = ['pages/index/index', 'pages/lots/lots', 'pages/lots/detail']
  const pages: PageModules = {
    definitions: Object.fromEntries([...withView, 'pages/lots/search'].map((path) => [path, definePage(() => ({ state: { name: path } }))])),
    views: Object.fromEntries(withView.map((path) => [path, () => Promise.resolve({ default: pageView(path.split('/')[2], remeasured) })])),
    loaders,
  }
  const app = createTestApp({ pages })
  const mountApp = async () => {
    const wrapper = mount(App, { attachTo: document.body, global: { provide: { [appContextKey]: app.ctx } } })
    await settle()
    return wrapper
  }
  return { app, remeasured, mountApp }
}

describe('app/App and its page frames', () => {
  it('hands a page view only what it declares: no page object falls through onto its root', async () => {
    const { app, mountApp } = setup()
    app.ctx.start()
    const wrapper = await mountApp()
    app.ctx.nav.navigateTo('/pages/lots/detail?auction_id=1&target_id=2')
    await settle()
    app.ctx.nav.navigateTo('/pages/lots/search')
    await settle()

    const roots = wrapper.findAll('.probe')
    expect(roots.map((r) => r.text())).toEqual(['pages/index/index', 'pages/lots/detail'])
    // Only its class, and the scope mark of the frame's styles.
    for (const root of roots) expect(Object.keys(root.attributes()).filter((a) => !a.startsWith('data-v-'))).toEqual(['class'])
    // A page without a view yet shows the placeholder, which takes the logic without showing it.
    const placeholder = wrapper.get('[data-page="pages/lots/search"] .van-empty')
    expect(placeholder.attributes()).not.toHaveProperty('vm')
    expect(placeholder.text()).toBe('页面建设中，敬请期待')
  })

  it('draws a page created below another the first time it is shown, and has it measure again on every later return', async () => {
    const { app, remeasured, mountApp } = setup()
    // A shared link: the home tab is created under the detail page and never seen until back.
    app.ctx.start('/pages/lots/detail?auction_id=1&target_id=2')
    const wrapper = await mountApp()
    const home = wrapper.get('[data-page="pages/index/index"]')
    expect(home.isVisible()).toBe(false)
    expect(home.find('.probe').exists()).toBe(false)
    expect(remeasured).toEqual({ detail: 0 })

    app.back()
    await settle()
    expect(home.isVisible()).toBe(true)
    expect(home.get('.probe').text()).toBe('pages/index/index')
    // Drawn while shown, it measured itself right.
    expect(remeasured.index).toBe(0)

    // Every return to the tab measures again, and never the tab that is left.
    app.ctx.nav.switchTab('/pages/lots/lots')
    await settle()
    app.ctx.nav.switchTab('/pages/index/index')
    await settle()
    app.ctx.nav.switchTab('/pages/lots/lots')
    await settle()
    app.ctx.nav.switchTab('/pages/index/index')
    await settle()
    expect(remeasured).toEqual({ index: 2, detail: 0, lots: 1 })
  })

  it('shows a labelled progress bar while a page\'s code loads, and the page once it is in', async () => {
    let arrive: (module: { default: ReturnType<typeof definePage> }) => void = () => {}
    const { app, mountApp } = setup({ 'pages/my/about': () => new Promise((resolve) => { arrive = resolve }) })
    app.ctx.start()
    const wrapper = await mountApp()
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(false)
    app.ctx.nav.navigateTo('/pages/my/about')
    await settle()
    expect(wrapper.get('[role="progressbar"]').attributes('aria-label')).toBe('页面加载中')
    arrive({ default: definePage(() => ({ state: { name: 'about' } })) })
    await settle()
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(false)
    expect(wrapper.find('[data-page="pages/my/about"]').exists()).toBe(true)
  })
})
