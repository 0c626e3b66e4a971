// @vitest-environment happy-dom
import { effectScope, reactive } from '@vue/reactivity'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createTestApp } from '../../testing'
import { createUpgradeDialog, type UpgradeInputs } from './upgrade-dialog'
import UpgradeDialog from './UpgradeDialog.vue'

/**
 * Used both to script the answer and to build `updateurl`; the two must agree for the check to be
 * answered.
 */
const CHECK = 'common/get_app_version'

/** The dialog of the home page, offered version 2.0.0, with "确认升级" tapped. */
async function downloading() {
  const app = createTestApp()
  app.backend.main(CHECK, {
    code: 1, app_version: '2.0.0', update_tips: '<p>修复若干问题</p>', android_app_url: '/uploads/app.apk', ios_app_url: '', size: 100,
  })
  // With `autocheckupdate` on, creating the dialog sends the check by itself.
  const inputs = reactive<UpgradeInputs>({
    updateurl: `${app.settings.url}${CHECK}`, domain1: app.settings.imgurl, autocheckupdate: true,
    noticeflag: false, theme: 'red', oldversion: '1.0.0',
  })
  const dialog = effectScope().run(() => createUpgradeDialog(app.ctx, inputs))!
  // The check must have answered before the click below, since the confirm button belongs to an
  // offered update.
  app.settle()
  const wrapper = mount(UpgradeDialog, { props: { dialog } })
  await nextTick()
  await wrapper.get('.upgrade-confirm').trigger('click')
  const download = app.backend.downloads[0]
  // The bar is full before the download has ended, so the failure tests start from a bar that
  // reads as done.
  download.progress({ percent: 100, bytesWritten: 100 })
  await nextTick()
  return { app, wrapper, download }
}

/**
 * Labels in document order, so comparing the list checks which buttons there are and their order.
 */
const buttons = (wrapper: Awaited<ReturnType<typeof downloading>>['wrapper']) =>
  wrapper.findAll('button').map((b) => b.text())

describe('components/update/UpgradeDialog', () => {
  it('shows the bar while the package arrives', async () => {
    const { wrapper } = await downloading()
    expect(wrapper.text()).toContain('正在下载，请稍候…')
    expect(wrapper.get('.van-progress__pivot').text()).toBe('100%')
    expect(buttons(wrapper)).toEqual(['中断升级'])
  })

  it('after an HTTP error says so in place of the bar, and "中断升级" brings back both choices', async () => {
    const { app, wrapper, download } = await downloading()
    // The transfer ends, but with a status other than 200. The dialog stays in progress mode,
    // hence the single button.
    download.finish(404)
    app.settle()
    await nextTick()
    expect(wrapper.get('.upgrade-failed').text()).toBe('下载失败，网络错误')
    expect(wrapper.text()).not.toContain('正在下载')
    expect(wrapper.find('.van-progress').exists()).toBe(false)
    expect(buttons(wrapper)).toEqual(['中断升级'])

    // The same class serves both modes: during progress this button interrupts, otherwise it
    // closes the dialog.
    await wrapper.get('.upgrade-cancel').trigger('click')
    expect(buttons(wrapper)).toEqual(['确认升级', '取消升级'])
  })

  it('after a failed download shows the failure above both choices', async () => {
    const { wrapper, download } = await downloading()
    // Unlike an HTTP error, a failed transfer leaves progress mode by itself, so both choices are
    // back without another tap. Its message follows the fixed prefix.
    download.fail('网络连接失败，请检查网络')
    await nextTick()
    expect(wrapper.get('.upgrade-failed').text()).toBe('下载失败:网络连接失败，请检查网络')
    expect(buttons(wrapper)).toEqual(['确认升级', '取消升级'])
  })
})
