// @vitest-environment happy-dom
import { effectScope, reactive } from '@vue/reactivity'
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../testing'
import LazyUpgradeDialog from './LazyUpgradeDialog.vue'
import { createUpgradeDialog, type UpgradeInputs } from './upgrade-dialog'

const CHECK = 'common/get_app_version'

/** The home page's dialog after its check, the server offering `offered` to the test device's app at 1.0.0.0. */
async function checked(offered: string) {
  const app = createTestApp()
  app.backend.main(CHECK, { code: 1, app_version: offered, update_tips: '<p>修复若干问题</p>', android_app_url: '/uploads/app.apk', ios_app_url: '', size: 100 })
  const inputs = reactive<UpgradeInputs>({
    updateurl: `${app.settings.url}${CHECK}`, domain1: app.settings.imgurl, autocheckupdate: true,
    noticeflag: false, theme: 'red', oldversion: '1.0.0.0',
  })
  const dialog = effectScope().run(() => createUpgradeDialog(app.ctx, inputs))!
  const wrapper = mount(LazyUpgradeDialog, { props: { dialog } })
  app.settle()
  await flushPromises()
  return { dialog, wrapper }
}

describe('components/update/LazyUpgradeDialog', () => {
  it('mounts nothing while there is no update', async () => {
    // The view's module loaded beforehand, so that a gate left open would show it within a tick.
    await import('./UpgradeDialog.vue')
    const { dialog, wrapper } = await checked('1.0.0.0')
    await new Promise((resolve) => setTimeout(resolve, 50))
    await flushPromises()
    expect(dialog.state.dshow).toBe(false)
    expect(wrapper.find('.upgrade').exists()).toBe(false)
    expect(wrapper.findComponent({ name: 'AsyncComponentWrapper' }).exists()).toBe(false)
  })

  it('shows the dialog once an update is there, and keeps it mounted when it closes', async () => {
    const { dialog, wrapper } = await checked('2.0.0')
    // The view's code arrives as a module of its own, compiled on first import: on a busy machine
    // that takes longer than waitFor's default second.
    await vi.waitFor(() => expect(wrapper.find('.upgrade-title').exists()).toBe(true), { timeout: 10_000 })
    expect(wrapper.findComponent({ name: 'UpgradeDialog' }).exists()).toBe(true)
    expect(wrapper.get('.upgrade-title').text()).toBe('发现新版本')
    expect(wrapper.get('.upgrade-tips').text()).toContain('修复若干问题')
    await wrapper.get('.upgrade-cancel').trigger('click')
    await flushPromises()
    expect(dialog.state.dshow).toBe(false)
    expect(wrapper.find('.upgrade').exists()).toBe(true)
  })
})
