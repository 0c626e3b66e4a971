// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { CODE_LOAD_FAILED } from '../ui'
import { createWebUi } from './ui'

describe('platform/web/ui: dialogs whose code cannot be fetched', () => {
  const unreachable = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))

  // The notice is one toast for the whole page: the picture viewer's case comes first, on a page
  // that has shown nothing yet.
  it('says why the picture viewer did not open', async () => {
    expect(document.body.textContent).not.toContain(CODE_LOAD_FAILED)
    createWebUi(unreachable).previewImage({ urls: ['/uploads/a.jpg'] })
    await vi.waitFor(() => expect(document.body.textContent).toContain(CODE_LOAD_FAILED))
  })

  it('answers a dialog as declined and says why, so that whoever waits for it goes on', async () => {
    const done = vi.fn()
    createWebUi(unreachable).modal({ title: '提示', content: '确认出价？' }, done)
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith({ confirm: false, cancel: true }))
    expect(document.body.textContent).toContain(CODE_LOAD_FAILED)
  })
})
