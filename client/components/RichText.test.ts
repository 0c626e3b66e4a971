// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { appContextKey } from '../core/inject'
import { createTestApp } from '../testing'
import RichText from './RichText.vue'

describe('components/RichText', () => {
  it('renders the server HTML with its styles, without scripts or handlers', () => {
    const wrapper = mount(RichText, {
      props: {
        html: '<p style="color: red">拍卖须知</p><script>alert(1)</script>'
          + '<img src="https://img.varosta.test/a.jpg" onerror="alert(2)"><a href="javascript:alert(3)">链接</a>',
      },
      global: { provide: { [appContextKey as symbol]: createTestApp().ctx } },
    })
    const root = wrapper.get('.rich-text')
    expect(root.get('p').attributes('style')).toBe('color: red')
    expect(root.get('p').text()).toBe('拍卖须知')
    expect(root.find('script').exists()).toBe(false)
    // A picture without a text of its own is marked decorative.
    expect(root.get('img').attributes()).toEqual({ src: 'https://img.varosta.test/a.jpg', alt: '' })
    // The link itself must survive with its text, since get() throws when nothing matches; what
    // goes is the script address in its href.
    expect(root.get('a').attributes('href')).toBeUndefined()
  })

  it('follows a change of its input', async () => {
    // Mounted without an app context, unlike the test above: the component has to draw its HTML
    // without one.
    const wrapper = mount(RichText, { props: { html: '<b>一</b>' } })
    await wrapper.setProps({ html: '<i onclick="x()">二</i>' })
    // Comparing the whole inner HTML shows both that the old content is gone and that the new
    // content was stripped of its handler as well.
    expect(wrapper.get('.rich-text').element.innerHTML).toBe('<i>二</i>')
  })

  it.each([[null], [undefined], ['']])('renders an empty view for %j', (html) => {
    const wrapper = mount(RichText, { props: { html } })
    expect(wrapper.get('.rich-text').element.innerHTML).toBe('')
  })

  describe('links', () => {
    // Hands back the app together with the wrapper, because its device records the addresses
    // opened and the numbers dialled.
    function mountInApp(html: string) {
      const app = createTestApp()
      const wrapper = mount(RichText, { props: { html }, global: { provide: { [appContextKey as symbol]: app.ctx } } })
      return { app, wrapper }
    }

    /** Taps the element and tells whether the browser would still have followed the link itself. */
    function tap(el: Element): boolean {
      // The event must be cancelable, or preventDefault would have no effect and the result would
      // be true every time. It must bubble so that a handler on an element further up sees it.
      const event = new MouseEvent('click', { bubbles: true, cancelable: true })
      el.dispatchEvent(event)
      return !event.defaultPrevented
    }

    it.each([
      ['a web address', '<a href="https://www.varosta.test/a"><b>详情</b></a>', 'https://www.varosta.test/a'],
      ['a path of the platform\'s site', '<a href="/pages/notice/detail?id=3">公告</a>', 'https://m.varosta.test/pages/notice/detail?id=3'],
    ])('opens %s outside the app, never in its own window', (_what, html, opened) => {
      const { app, wrapper } = mountInApp(html)
      // In the first case the tap lands on the bold text inside the link, so the enclosing link
      // has to be found from there. The second link has no child element and is tapped itself.
      expect(tap(wrapper.get('.rich-text a').element.firstElementChild ?? wrapper.get('.rich-text a').element)).toBe(false)
      expect(app.device.openedUrls).toEqual([opened])
    })

    it('dials a telephone link', () => {
      const { app, wrapper } = mountInApp('<a href="tel:400-800-1234">客服电话</a>')
      expect(tap(wrapper.get('a').element)).toBe(false)
      // The number is handed over without its "tel:" prefix, and the link must not be opened as an
      // address too.
      expect(app.device.phoneCalls).toEqual(['400-800-1234'])
      expect(app.device.openedUrls).toEqual([])
    })

    it('leaves a tap beside the links alone', () => {
      const { app, wrapper } = mountInApp('<p>正文</p><a href="https://www.varosta.test/a">详情</a>')
      // True means the tap was not cancelled: preventing the default for each click in the text
      // would break this.
      expect(tap(wrapper.get('p').element)).toBe(true)
      expect(app.device.openedUrls).toEqual([])
    })

    it('reads pictures under the app\'s image base', () => {
      const { wrapper } = mountInApp('<img src="/uploads/a.jpg"><img src="https://elsewhere.test/b.jpg">')
      // A path is completed with the image base, while a picture from a foreign host stays in the
      // text but loses its src.
      expect(wrapper.findAll('img').map((i) => i.attributes('src'))).toEqual(['https://img.varosta.test/uploads/a.jpg', undefined])
    })
  })
})
