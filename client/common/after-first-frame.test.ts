// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { useAfterFirstFrame } from './after-first-frame'

/** A window whose frames the test draws by hand. */
function framedWindow() {
  const frames = new Map<number, FrameRequestCallback>()
  let next = 1
  const win = {
    requestAnimationFrame: (cb: FrameRequestCallback) => { frames.set(next, cb); return next++ },
    cancelAnimationFrame: (id: number) => { frames.delete(id) },
  } as unknown as Window
  const drawFrame = () => {
    // The due callbacks are copied and the map cleared before they run, so one that asks for
    // another frame waits for the next draw.
    const due = [...frames.values()]
    frames.clear()
    for (const cb of due) cb(0)
  }
  return { win, drawFrame, pending: () => frames.size }
}

function probe(win: Window) {
  return defineComponent({
    setup() {
      const ready = useAfterFirstFrame(win)
      return () => h('div', ready.value ? [h('p', { class: 'below' }, '下方')] : [])
    },
  })
}

describe('components/after-first-frame', () => {
  afterEach(() => { vi.useRealTimers() })

  it('builds the rest in the task after the first frame, not before', async () => {
    vi.useFakeTimers()
    const { win, drawFrame } = framedWindow()
    const wrapper = mount(probe(win))
    // Mounting has only asked for a frame, which the test holds back, so no timer exists yet for
    // this to run.
    vi.runAllTimers()
    await nextTick()
    expect(wrapper.find('.below').exists()).toBe(false)
    // Drawing the frame only queues the zero-delay timeout, so the paragraph must still be missing
    // until the timers run.
    drawFrame()
    await nextTick()
    expect(wrapper.find('.below').exists()).toBe(false)
    vi.runAllTimers()
    await nextTick()
    expect(wrapper.find('.below').exists()).toBe(true)
  })

  it.each([
    ['before the frame', false],
    ['between the frame and the task', true],
  ])('does nothing once unmounted %s', (_when, framed) => {
    vi.useFakeTimers()
    const { win, drawFrame, pending } = framedWindow()
    const wrapper = mount(probe(win))
    if (framed) drawFrame()
    wrapper.unmount()
    // Before the frame, unmounting has to take the request out of the map. After it, drawFrame has
    // already emptied the map, and it is the pending timeout that has to be cleared.
    expect(pending()).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })
})
