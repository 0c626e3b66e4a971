// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import RichText from './RichText.vue'

describe('components/RichText', () => {
  it('renders the server HTML with its styles, without scripts or handlers', () => {
    const wrapper = mount(RichText, {
      props: {
        html: '<p style="color: red">拍卖须知</p><script>alert(1)</script>'
          + '<img src="https://img.varosta.test/a.jpg" onerror="alert(2)"><a href="javascript:alert(3)">链接</a>',
      },
    })
    const root = wrapper.get('.rich-text')
    expect(root.get('p').attributes('style')).toBe('color: red')
    expect(root.get('p').text()).toBe('拍卖须知')
    expect(root.find('script').exists()).toBe(false)
    expect(root.get('img').attributes()).toEqual({ src: 'https://img.varosta.test/a.jpg' })
    expect(root.get('a').attributes('href')).toBeUndefined()
  })

  it('follows a change of its input', async () => {
    const wrapper = mount(RichText, { props: { html: '<b>一</b>' } })
    await wrapper.setProps({ html: '<i onclick="x()">二</i>' })
    expect(wrapper.get('.rich-text').element.innerHTML).toBe('<i>二</i>')
  })

  it.each([[null], [undefined], ['']])('renders an empty view for %j', (html) => {
    const wrapper = mount(RichText, { props: { html } })
    expect(wrapper.get('.rich-text').element.innerHTML).toBe('')
  })
})
