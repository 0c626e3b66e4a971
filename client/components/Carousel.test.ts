// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import Carousel from './Carousel.vue'

/**
 * The timer is set from inside the frame callback, so the promise resolves after the callbacks of
 * that frame have run, not in the middle of them.
 */
const frameDrawn = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))

describe('components/Carousel', () => {
  it('shows its first slide alone until the first frame is drawn, then every slide with a dot each, in the same box', async () => {
    const wrapper = mount(Carousel, {
      props: { count: 3, indicatorColor: '#c70101', slideClass: 'slide' },
      slots: { slide: ({ index }: { index: number }) => h('img', { alt: `图${index + 1}` }) },
    })
    expect(wrapper.findAll('img').map((img) => img.attributes('alt'))).toEqual(['图1'])
    expect(wrapper.find('.van-swipe').exists()).toBe(false)
    // A tap on the lone first slide must already count: this is the 0 that leads the emitted list
    // at the end.
    await wrapper.get('.slide').trigger('click')
    // Held from before the redraw, so toBe can prove that the root element was kept and not
    // replaced by an equal one.
    const box = wrapper.element

    await frameDrawn()
    await wrapper.vm.$nextTick()
    expect(wrapper.findAll('.van-swipe-item.slide img').map((img) => img.attributes('alt'))).toEqual(['图1', '图2', '图3'])
    expect(wrapper.findAll('.van-swipe__indicator')).toHaveLength(3)
    // The page keeps the same box: what measures or styles it finds it before and after.
    expect(wrapper.element).toBe(box)
    await wrapper.findAll('.van-swipe-item')[2].trigger('click')
    expect(wrapper.emitted('select')).toEqual([[0], [2]])
    wrapper.unmount()
  })
})
