/*
 * Checks the picture list against a simulated app, in which uploads answer only as its clock is
 * advanced. A shared helper builds the app, the reactive fields and the list, optionally with
 * pictures already held. The cases then queue picked files, call the list and compare the stored
 * paths, the shown addresses and the toasts. Uploads answer in reverse, so a list that kept
 * picking order would fail.
 */
import { effectScope, reactive } from '@vue/reactivity'
import { describe, expect, it } from 'vitest'
import type { PickedFile } from '../platform'
import { createTestApp, failure, reply, type RecordedRequest } from '../testing'
import { createPictureList, pictureListFields, TOO_MANY_PICTURES } from './picture-list'
import { UploadMessages } from './upload-outcome'

const file = (n: number): PickedFile => ({ path: `blob:${n}`, name: `p${n}.jpg`, size: 10, type: 'image/jpeg' })

/** Uploads answer in reverse order of sending (the last picked first), each with its own path. */
function setUp(held = 0) {
  const app = createTestApp()
  let n = 0
  // The delay shrinks with each request: three uploads wait 99, 98 and 97, so the third answers
  // first. Advancing by 200 outlasts them all.
  app.backend.main('upload', (req: RecordedRequest) => {
    n++
    return reply({ code: 1, url: `/uploads/${req.upload?.fileName}` }, { delay: 100 - n })
  })
  const fields = reactive(pictureListFields())
  // Both arrays are filled in step, because the list pairs a stored path with its shown address by
  // index alone.
  for (let i = 0; i < held; i++) {
    fields.imgArr.push(`/uploads/held${i}.jpg`)
    fields.newimgArr.push(`https://img.varosta.test/uploads/held${i}.jpg`)
  }
  // The list ties its alive flag to the current scope. This scope is never stopped, so late
  // answers still count.
  const list = effectScope().run(() => createPictureList(app.ctx, fields))!
  return { app, fields, list }
}

describe('common/picture-list', () => {
  it('uploads each picked picture on its own and keeps them in the order their uploads answer', () => {
    const { app, fields, list } = setUp()
    app.ui.chooseImages([file(1), file(2), file(3)])
    list.add()
    app.advance(200)
    // The undefined token pins that these uploads carry no token header.
    expect(app.backend.requests('upload').map((r) => [r.upload?.name, r.upload?.fileName, r.headers.token])).toEqual([
      ['file', 'p1.jpg', undefined], ['file', 'p2.jpg', undefined], ['file', 'p3.jpg', undefined],
    ])
    expect(fields.imgArr).toEqual(['/uploads/p3.jpg', '/uploads/p2.jpg', '/uploads/p1.jpg'])
    expect(fields.newimgArr[0]).toBe('https://img.varosta.test/uploads/p3.jpg')
  })

  // The limit is tested when an answer arrives, not when pictures are picked: p6 and p5 bring four
  // to six, then p4 to p1 are each turned away with a toast.
  it('with four held, six more add the first two answers and say "最多上传6张图片" for the other four', () => {
    const { app, fields, list } = setUp(4)
    app.ui.chooseImages([1, 2, 3, 4, 5, 6].map(file))
    list.add()
    app.advance(200)
    expect(fields.imgArr).toHaveLength(6)
    expect(app.ui.toastTitles()).toEqual(Array(4).fill(TOO_MANY_PICTURES))
  })

  it.each<[string, unknown, string]>([
    ['too large', { code: 0, msg: '图片大小不能超过5MB' }, '图片大小不能超过5MB'],
    ['not a picture', { code: 0, msg: '只能上传 JPG、PNG、GIF 或 WebP 格式的图片' }, '只能上传 JPG、PNG、GIF 或 WebP 格式的图片'],
    ['refused by a proxy with a page of its own', reply('<html>413 Request Entity Too Large</html>', { status: 413 }), UploadMessages.tooLarge],
    ['answered without a path', { code: 1 }, UploadMessages.failed],
    ['lost on the way', failure('网络连接失败，请检查网络'), '网络连接失败，请检查网络'],
  ])('a picture whose upload is %s is not held, and the page says why', (_case, answer, said) => {
    const { app, fields, list } = setUp(2)
    // Takes the place of the answer given in the helper, so this one upload ends as the row says.
    app.backend.main('upload', answer)
    app.ui.chooseImages([file(1)])
    list.add()
    app.advance(200)
    expect(fields.imgArr).toEqual(['/uploads/held0.jpg', '/uploads/held1.jpg'])
    expect(fields.newimgArr).toHaveLength(2)
    // Comparing the whole array also proves that one failure gives exactly one toast.
    expect(app.ui.toasts).toEqual([expect.objectContaining({ title: said, icon: 'none' })])
  })

  it('removes a picture from both lists and previews one alone', () => {
    const { app, fields, list } = setUp(2)
    list.remove(0)
    expect([fields.imgArr, fields.newimgArr]).toEqual([['/uploads/held1.jpg'], ['https://img.varosta.test/uploads/held1.jpg']])
    // After the removal, held1 has moved to index 0.
    list.preview(0)
    expect(app.ui.previews).toEqual([{ urls: ['https://img.varosta.test/uploads/held1.jpg'], current: 0 }])
  })
})
