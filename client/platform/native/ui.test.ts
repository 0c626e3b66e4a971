/*
 * Checks how the native chooseImage picks a source, limits the number of pictures and describes
 * them to the page. The fakes hold the answers of the source sheet, camera and gallery, and record
 * the calls, so a test sees both the route taken and the result. The last test follows one photo
 * through a whole test app, from the camera to the upload and into the form's fields.
 */
import { effectScope, reactive } from '@vue/reactivity'
import { describe, expect, it } from 'vitest'
import { createPictureList, pictureListFields } from '../../common/picture-list'
import type { MediaResult } from '@capacitor/camera'
import type { ChooseImageOptions, ChooseImageResult } from '../ui'
import { FakePlugins, createNativeTestApp, flush } from '../../testing/fake-plugins'
import { CHOOSE_CANCELLED, SOURCE_ENTRIES, createNativeChooseImage } from './ui'

/**
 * The number goes into both name and size, so pictures can be told apart: photo(2, 'png') is
 * IMG_2.png with 1002 bytes. uri is the phone's own file, webPath the address under which the web
 * view can show it.
 */
function photo(n: number, ext = 'jpg'): MediaResult {
  return {
    type: 0, saved: false, uri: `file:///data/cache/IMG_${n}.${ext}`,
    webPath: `https://localhost/_capacitor_file_/data/cache/IMG_${n}.${ext}`, metadata: { size: 1000 + n, format: ext },
  }
}

/**
 * Turns the callback into a returned value. If no answer has come after the flush, it throws, so a
 * callback that was never called fails with a clear message.
 */
async function choose(plugins: FakePlugins, options: ChooseImageOptions): Promise<ChooseImageResult> {
  let result: ChooseImageResult | undefined
  createNativeChooseImage(plugins)(options, (r) => { result = r })
  await flush()
  if (!result) throw new Error('no answer')
  return result
}

describe('platform/native/ui chooseImage', () => {
  it.each([
    ['the camera', 0, 'takePhoto'],
    ['the album', 1, 'chooseFromGallery'],
  ])('asks which source when a page offers both, and goes to %s', async (_name, index, call) => {
    const plugins = new FakePlugins()
    plugins.sheetResult = { index, canceled: false }
    plugins.galleryResult = [photo(1)]
    // The page names the album first, yet index 0 leads to the camera: the order of the sheet is
    // fixed by SOURCE_ENTRIES and not by sourceType.
    const result = await choose(plugins, { count: 6, sourceType: ['album', 'camera'] })
    expect(plugins.sheets.map((s) => s.map((b) => b.title))).toEqual([[...SOURCE_ENTRIES]])
    expect(result.ok).toBe(true)
    expect(plugins.photoCalls).toHaveLength(1)
    // Camera and gallery calls land in the same list; only the gallery's options have
    // allowMultipleSelection, so its presence tells which one was made.
    expect('allowMultipleSelection' in plugins.photoCalls[0]).toBe(call === 'chooseFromGallery')
  })

  it('walking away from the source sheet is a cancelled choice', async () => {
    const plugins = new FakePlugins()
    plugins.sheetResult = { index: -1, canceled: true }
    // No sourceType is given, and the sheet is still asked, as for a page that offers both.
    expect(await choose(plugins, { count: 1 })).toEqual({ ok: false, error: CHOOSE_CANCELLED })
    expect(plugins.photoCalls).toEqual([])
  })

  it('a page offering the album only goes straight to it, for at most its count', async () => {
    const plugins = new FakePlugins()
    // Three pictures come back although the limit is 2. The expected result has only the first
    // two, so the count is also applied to the answer.
    plugins.galleryResult = [photo(1), photo(2, 'png'), photo(3)]
    const result = await choose(plugins, { count: 2, sourceType: ['album'] })
    expect(plugins.sheets).toEqual([])
    expect(plugins.photoCalls[0]).toMatchObject({ allowMultipleSelection: true, limit: 2 })
    expect(result).toEqual({
      ok: true,
      files: [
        { path: 'https://localhost/_capacitor_file_/data/cache/IMG_1.jpg', localPath: 'file:///data/cache/IMG_1.jpg', name: 'IMG_1.jpg', size: 1001, type: 'image/jpeg' },
        { path: 'https://localhost/_capacitor_file_/data/cache/IMG_2.png', localPath: 'file:///data/cache/IMG_2.png', name: 'IMG_2.png', size: 1002, type: 'image/png' },
      ],
    })
  })

  // The first answer is a rejection, whose text is passed on. The second is a successful but empty
  // choice, which is reported like a cancelled one.
  it.each([
    ['the camera refused or closed', new Error('User cancelled photos app'), 'User cancelled photos app'],
    ['nothing chosen', [], CHOOSE_CANCELLED],
  ])('reports %s as no pictures', async (_name, answer, error) => {
    const plugins = new FakePlugins()
    plugins.galleryResult = answer
    expect(await choose(plugins, { count: 1, sourceType: ['album'] })).toEqual({ ok: false, error })
  })

  it('a picture taken for a form is uploaded from the phone\'s file and shown from the server\'s path', async () => {
    const app = await createNativeTestApp()
    app.plugins.sheetResult = { index: 0, canceled: false }
    app.plugins.takePhotoResult = photo(7)
    const fields = reactive(pictureListFields())
    // The scope gives the list's effects an owner outside a component. The exclamation mark is
    // needed because run() is typed as possibly returning undefined.
    const list = effectScope().run(() => createPictureList(app.ctx, fields))!
    list.add()
    await app.settle()
    // The upload takes the file address and not the web address, since the plugin reads the file
    // from the phone itself.
    expect(app.plugins.uploads.map((u) => [u.options.url, u.options.path, u.options.fileKey])).toEqual([
      ['https://api.varosta.test/api/upload', 'file:///data/cache/IMG_7.jpg', 'file'],
    ])
    // The upload stays open until the test answers it. The server's reply is JSON inside a string,
    // and the response code is a string too.
    app.plugins.uploads[0].resolve({ bytesSent: 1007, responseCode: '200', response: '{"code":1,"url":"/uploads/2026/01/a.jpg"}' })
    await app.settle()
    // The form keeps the server's bare path in imgArr, while newimgArr holds the same path with
    // the image host in front, for display.
    expect(fields).toEqual({ imgArr: ['/uploads/2026/01/a.jpg'], newimgArr: ['https://img.varosta.test/uploads/2026/01/a.jpg'] })
  })
})
