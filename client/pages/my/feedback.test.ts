/*
 * Runs the feedback page in a test app whose backend, clock and picture chooser are under the
 * test's control. The cases follow a feedback from typing through picking pictures to sending it
 * and leaving the page. Uploads are held back and released by hand, so a test decides in which
 * order the answers arrive. Each release needs a settle after it before the picture lists are
 * read.
 */
import { describe, expect, it } from 'vitest'
import type { LogicOf } from '../../core/define-page'
import { createTestApp, failure, held, standInPages, type HeldAnswer } from '../../testing'
import definition, { TOO_LONG } from './feedback'

type Feedback = LogicOf<typeof definition>

const IMG = 'https://img.varosta.test'

const picture = (n: number) => ({ path: `blob:local/${n}`, name: `shot-${n}.png`, size: 1000, type: 'image/png' })

/**
 * The My page is opened first so that the stack has a page to go back to after a successful
 * submit. A test that wants another reply registers its own for the same endpoint before
 * submitting.
 */
function openFeedback(store: Record<string, unknown> = { token: 't-31', id: 31 }) {
  const app = createTestApp({ store, pages: standInPages('pages/my/my') })
  app.backend.main('feedback', { code: 1, message: '提交成功' })
  app.open('/pages/my/my')
  const page = app.open<Feedback>('/pages/my/feedback')
  return { app, page }
}

/** Picks `count` pictures whose uploads wait; returns them in pick order. */
function pickHeld(app: ReturnType<typeof createTestApp>, page: Feedback, count: number, from = 1): HeldAnswer[] {
  const answers: HeldAnswer[] = []
  // Every upload request gets its own held answer, pushed in the order the requests arrive. The
  // array is still empty until the pictures are added and the app has settled, which is why it is
  // returned last.
  app.backend.main('upload', () => {
    const h = held()
    answers.push(h.held)
    return h
  })
  app.ui.chooseImages(Array.from({ length: count }, (_, i) => picture(from + i)))
  page.pictures.add()
  app.settle()
  return answers
}

describe('pages/my/feedback', () => {
  // The notice comes on reaching 200 characters, not only on passing it: 199 is silent, 200
  // already warns. The 199 emoji take 398 UTF-16 units, so a limit based on string length would
  // cut them and fail this row.
  it.each([
    ['199 characters', '问'.repeat(199), '问'.repeat(199), '199/200', []],
    ['200 characters', '问'.repeat(200), '问'.repeat(200), '200/200', [TOO_LONG]],
    ['a pasted text of 250', '问'.repeat(250), '问'.repeat(200), '200/200', [TOO_LONG]],
    ['emoji, each one character', '👍'.repeat(199), '👍'.repeat(199), '199/200', []],
  ])('typing %s keeps %#, counts it and says %j', (_case, typed, kept, counter, toasts) => {
    const { app, page } = openFeedback()
    page.setProposal(typed)
    expect(page.state.proposal).toBe(kept)
    expect(page.counter.value).toBe(counter)
    expect(app.ui.toasts.map((t) => [t.title, t.icon])).toEqual(toasts.map((t) => [t, 'none']))
  })

  it('with 4 pictures held, 6 more add the first 2 answers and say "最多上传6张图片" for each of the other 4', () => {
    const { app, page } = openFeedback()
    pickHeld(app, page, 4).forEach((h, i) => h.release({ code: 1, url: `/uploads/fb/${i + 1}.png` }))
    app.settle()
    // Numbering from 5 makes index 0 stand for picture 5 and index 5 for picture 10.
    const later = pickHeld(app, page, 6, 5)
    expect(app.backend.requests('upload').map((r) => r.headers.token)).toEqual(Array(10).fill(undefined))
    // They answer out of pick order: 10 first, then 6, then the rest.
    for (const i of [5, 1, 0, 2, 3, 4]) later[i].release({ code: 1, url: `/uploads/fb/${i + 5}.png` })
    // The first two answers released are 10 and 6, which bring the list from 4 to 6 pictures. The
    // other four then find it full, and each causes one notice.
    app.settle()
    expect(page.state.imgArr).toEqual(['/uploads/fb/1.png', '/uploads/fb/2.png', '/uploads/fb/3.png', '/uploads/fb/4.png',
      '/uploads/fb/10.png', '/uploads/fb/6.png'])
    expect(page.state.newimgArr).toEqual(page.state.imgArr.map((p) => IMG + p))
    expect(app.ui.toastTitles()).toEqual(Array(4).fill('最多上传6张图片'))
  })

  it('a tap on a thumbnail previews that one picture; its "x" removes it from both lists', () => {
    const { app, page } = openFeedback()
    pickHeld(app, page, 3).forEach((h, i) => h.release({ code: 1, url: `/uploads/fb/${i}.png` }))
    app.settle()
    page.pictures.preview(1)
    // The preview receives a list of one, so the current position is 0 although the second
    // thumbnail was tapped.
    expect(app.ui.previews).toEqual([{ urls: [`${IMG}/uploads/fb/1.png`], current: 0 }])
    page.pictures.remove(1)
    expect([page.state.imgArr, page.state.newimgArr]).toEqual([['/uploads/fb/0.png', '/uploads/fb/2.png'],
      [`${IMG}/uploads/fb/0.png`, `${IMG}/uploads/fb/2.png`]])
  })

  it('sends the stored id, the text and the picture paths without a token header, then goes back 1500 ms later', () => {
    const { app, page } = openFeedback()
    pickHeld(app, page, 2).forEach((h, i) => h.release({ code: 1, url: `/uploads/fb/${i}.png` }))
    app.settle()
    page.setProposal('出价按钮点击无反应')
    page.submit()
    // The first answer has already started the wait before leaving, so this second tap returns
    // early. The request count at the end of the test proves it.
    page.submit()
    const req = app.backend.last('feedback')
    expect([req.method, req.headers.token, req.fieldNames]).toEqual(['POST', 't-31', ['user_id', 'proposal', 'imgArr']])
    expect(req.fields).toEqual({ user_id: 31, proposal: '出价按钮点击无反应', imgArr: ['/uploads/fb/0.png', '/uploads/fb/1.png'] })
    expect(app.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['提交成功', 'none']])
    // One millisecond before the delay ends the page is still on top; the next one takes it off.
    app.advance(1499)
    expect(app.stack().at(-1)).toBe('/pages/my/feedback')
    app.advance(1)
    expect(app.stack()).toEqual(['/pages/my/my'])
    expect(app.backend.count('feedback')).toBe(1)
  })

  it('sends an empty text too: the server judges it', () => {
    const { app, page } = openFeedback()
    app.backend.main('feedback', { code: 0, message: '请输入反馈内容' })
    page.submit()
    expect(app.backend.last('feedback').fields).toEqual({ user_id: 31, proposal: '', imgArr: [] })
    // Waiting past the 1500 ms delay shows that a reply with code 0 displays its message but never
    // schedules the return.
    app.advance(2000)
    expect(app.ui.toastTitles()).toEqual(['请输入反馈内容'])
    expect(app.stack().at(-1)).toBe('/pages/my/feedback')
  })

  it('a feedback that gets no answer shows nothing and stays', () => {
    const { app, page } = openFeedback()
    app.backend.main('feedback', failure())
    page.setProposal('页面空白')
    page.submit()
    app.advance(2000)
    expect(app.ui.toasts).toEqual([])
    expect(app.stack().at(-1)).toBe('/pages/my/feedback')
  })
})
