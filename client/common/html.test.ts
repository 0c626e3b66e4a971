/*
 * Checks how HTML from the server is made ready for display: the sanitiser, the link resolver and
 * the document clean-up. A happy-dom window stands in for the browser, since the tests run in
 * Node, and one sanitiser bound to it and to the image base serves most cases. Where the exact
 * output matters, a row compares the whole text; where markup may be rearranged by parsing, the
 * output is parsed again and searched by dangers. The tests on repeated texts use a window of
 * their own, because kept answers and parse counts belong to a window.
 */
import { Window } from 'happy-dom'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { cleanDocumentHtml } from './document-html'
import { createHtmlSanitizer, KEPT_CHARACTERS, linkTarget, sanitizeHtml, type WindowLike } from './html'

const win = new Window()
const domWindow = win as unknown as WindowLike
const IMAGE_BASE = 'https://img.varosta.test'
/**
 * The image base is fixed when the sanitiser is made, so a test that needs another base has to
 * make its own or call sanitizeHtml.
 */
const sanitize = createHtmlSanitizer(domWindow, IMAGE_BASE)

afterAll(async () => {
  // The shared window may be closed only after the last test, as sanitize parses with it
  // throughout.
  await win.happyDOM.close()
})

/** Everything in `html` that could run script or load something unwanted, as found by parsing it. */
function dangers(html: string): string[] {
  // The output is judged by parsing it again, not by searching its text: a browser parses it once
  // more when it is shown, and markup that looked like plain text can become an element at that
  // point.
  const doc = new win.DOMParser().parseFromString(`<body>${html}</body>`, 'text/html')
  const found: string[] = []
  for (const el of doc.querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase()
    // These elements count by their mere presence, whatever their attributes say.
    if (['script', 'iframe', 'object', 'embed', 'base', 'meta', 'frame'].includes(tag)) found.push(`<${tag}>`)
    for (const attr of el.attributes) {
      const name = attr.name.toLowerCase()
      // Blanks are taken out and the case is levelled before the scheme is compared, because
      // browsers ignore tabs and line breaks inside a scheme. A value such as "jav", a tab,
      // "ascript:alert(1)" is thus still found.
      const value = (attr.value ?? '').replace(/\s/g, '').toLowerCase()
      // Matching the prefix covers event handlers of every name, without a list to keep up to
      // date.
      if (name.startsWith('on')) found.push(`${tag} ${name}`)
      if (value.startsWith('javascript:') || value.startsWith('vbscript:')) found.push(`${tag} ${name}=${value}`)
      // A data: address is accepted only for pictures; with text/html it could carry a whole
      // document with scripts.
      if (value.startsWith('data:') && !value.startsWith('data:image/')) found.push(`${tag} ${name}=${value}`)
    }
  }
  return found
}

describe('common/html', () => {
  describe('sanitizeHtml', () => {
    it('keeps markup, inline styles, pictures and links', () => {
      const html = '<p style="color: red; text-align: center">拍卖<b>公告</b></p>'
        + '<img src="https://img.varosta.test/a.jpg" style="width: 300px">'
        + '<a href="https://m.varosta.test/pages/notice/detail?id=1">详情</a>'
        + '<table><tbody><tr><td style="border: 1px solid">1</td></tr></tbody></table>'
      const out = sanitize(html)
      // The fragments are checked one by one, so a failure points to the kind of markup that was
      // lost.
      expect(out).toContain('<p style="color: red; text-align: center">拍卖<b>公告</b></p>')
      expect(out).toContain('src="https://img.varosta.test/a.jpg"')
      expect(out).toContain('style="width: 300px"')
      expect(out).toContain('href="https://m.varosta.test/pages/notice/detail?id=1"')
      expect(out).toContain('<td style="border: 1px solid">1</td>')
    })

    it('keeps an inline picture given as data:image', () => {
      expect(sanitize('<img src="data:image/png;base64,iVBORw0KGgo=">')).toBe('<img src="data:image/png;base64,iVBORw0KGgo=">')
    })

    // In these rows the element and its text stay and only the offending attribute goes, except
    // for the script, which goes with its content. In the row with entities, the parser decodes
    // &#x09; to a tab inside the scheme, so a plain search of the source text for "javascript:"
    // would not match.
    it.each([
      ['a script tag', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
      ['an onerror handler', '<img src="https://img.varosta.test/x.jpg" onerror="alert(1)">', '<img src="https://img.varosta.test/x.jpg">'],
      ['an onclick handler', '<div onclick="alert(1)">x</div>', '<div>x</div>'],
      ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
      ['a javascript: link with blanks and entities', '<a href=" jav&#x09;ascript:alert(1)">x</a>', '<a>x</a>'],
      ['a data:text/html link', '<a href="data:text/html;base64,PHNjcmlwdD4=">x</a>', '<a>x</a>'],
      ['a data:text/html picture', '<img src="data:text/html,<script>alert(1)</script>">', '<img>'],
      ['a data: video', '<video src="data:video/mp4;base64,AAAA"></video>', '<video></video>'],
      ['a vbscript: link', '<a href="vbscript:msgbox(1)">x</a>', '<a>x</a>'],
    ])('removes %s', (_what, html, expected) => {
      expect(sanitize(html)).toBe(expected)
    })

    // These inputs nest SVG, MathML, forms and noscript so that the tree changes between one parse
    // and the next, or hide a script tag inside another: taking out the inner tags of the doubled
    // script once would join the rest into a new one. Their exact output is left open and only the
    // absence of dangers is required.
    it.each([
      '<svg><script>alert(1)</script></svg>',
      '<svg onload="alert(1)"><circle r="1"></circle></svg>',
      '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>',
      '<svg><animate attributeName="href" values="javascript:alert(1)"></animate></svg>',
      '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
      '<math><mi xlink:href="javascript:alert(1)">x</mi></math>',
      '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>',
      '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
      '<iframe src="https://evil.example"></iframe><object data="x.swf"></object><embed src="x.swf">',
      '<base href="javascript:/"><meta http-equiv="refresh" content="0;url=javascript:alert(1)">',
      '<form action="javascript:alert(1)"><button formaction="javascript:alert(1)">x</button></form>',
      '<div style="background:url(javascript:alert(1))" onmouseover="alert(1)">x</div>',
      '<img srcset="data:text/html,x 1x" src="y.jpg">',
      '<<script>script>alert(1)<</script>/script>',
      '<script>1</script><img src=x onerror=alert(1)><iframe></iframe><a href="javascript:alert(1)">x</a>',
    ])('leaves nothing that can run in %s', (html) => {
      expect(dangers(sanitize(html))).toEqual([])
    })

    it('cleans every part of a long document whose bad parts are spread through it', () => {
      const part = '<p style="color:red">段落</p><script>alert(1)</script><img src="/uploads/a.jpg" onerror="alert(2)">'
      const out = sanitize(part.repeat(30))
      expect(dangers(out)).toEqual([])
      // Splitting at a fragment that occurs 30 times gives 31 pieces, so this checks that no
      // repetition was lost or altered.
      expect(out.split('<p style="color:red">段落</p>')).toHaveLength(31)
      expect(out.split('<img src="https://img.varosta.test/uploads/a.jpg">')).toHaveLength(31)
    })

    it('uses the window it is given, or the global one', () => {
      expect(sanitizeHtml('<b onclick="x()">b</b>', IMAGE_BASE, domWindow)).toBe('<b>b</b>')
      // Node has no window: nothing is shown rather than unsanitised HTML.
      expect(typeof window).toBe('undefined')
      // The line above establishes that no global window exists; without that, this call would
      // test a different case.
      expect(sanitizeHtml('<b>b</b>', IMAGE_BASE)).toBe('')
    })

    describe('texts shown again', () => {
      /** A window of its own (its sanitisers and their answers with it), counting what it parses. */
      async function counted<T>(test: (w: WindowLike, parses: () => number) => T): Promise<T> {
        // A fresh window has no kept answers, so the count begins at zero and other tests cannot
        // influence it.
        const own = new Window()
        // The spy sits on the prototype, so it counts parses by any DOMParser made from this
        // window.
        const parse = vi.spyOn(own.DOMParser.prototype, 'parseFromString')
        try {
          // The callback has to finish synchronously: its result is returned without being
          // awaited, so the finally block closes the window right after it.
          return test(own as unknown as WindowLike, () => parse.mock.calls.length)
        } finally {
          await own.happyDOM.close()
        }
      }

      it('are not parsed again, and keep their answer for each image base', () => counted((w, parses) => {
        const html = '<img src="/uploads/a.jpg" onerror="alert(1)"><b>说明</b>'
        expect(sanitizeHtml(html, IMAGE_BASE, w)).toBe('<img src="https://img.varosta.test/uploads/a.jpg"><b>说明</b>')
        // The number of parses one sanitising takes is not fixed here. It is only required to be
        // above zero and then serves as the baseline: an equal count later means a kept answer was
        // used, a higher one means the text was parsed again.
        const first = parses()
        expect(first).toBeGreaterThan(0)
        expect(sanitizeHtml(html, IMAGE_BASE, w)).toBe('<img src="https://img.varosta.test/uploads/a.jpg"><b>说明</b>')
        expect(parses()).toBe(first)
        // The same text under another image base is a text of its own.
        expect(sanitizeHtml(html, 'https://cdn.varosta.test', w)).toBe('<img src="https://cdn.varosta.test/uploads/a.jpg"><b>说明</b>')
        expect(parses()).toBeGreaterThan(first)
      }))

      it('are kept up to a bound: the least recently shown go first, a text past the bound is never kept', () => counted((w, parses) => {
        // The padded number makes each text different at the same length. A text has
        // KEPT_CHARACTERS / 8 characters plus 15 for the tags and digits, and its answer is as
        // long, so a pair takes KEPT_CHARACTERS / 4 + 30. Three pairs fit, and four exceed the
        // bound by 120.
        const text = (n: number) => `<p>${String(n).padStart(8, '0')}${'拍'.repeat(KEPT_CHARACTERS / 8)}</p>`
        sanitizeHtml(text(0), IMAGE_BASE, w)
        sanitizeHtml(text(1), IMAGE_BASE, w)
        // Each text and its answer take a little over a quarter of the bound: the fourth pushes out the
        // least recently shown, 1, as 0 is shown again before it.
        sanitizeHtml(text(0), IMAGE_BASE, w)
        // From the least recently shown, the order is now 1, 0; this call makes it 1, 0, 2, and
        // the next one pushes out 1.
        sanitizeHtml(text(2), IMAGE_BASE, w)
        sanitizeHtml(text(3), IMAGE_BASE, w)
        const before = parses()
        // Text 0 has to be checked before text 1. Showing 1 again stores it anew and pushes out
        // the least recently shown, which at that point would be 0.
        sanitizeHtml(text(0), IMAGE_BASE, w)
        expect(parses()).toBe(before)
        sanitizeHtml(text(1), IMAGE_BASE, w)
        expect(parses()).toBeGreaterThan(before)

        // The filler alone is as long as the bound, so text and answer cannot fit. The onclick
        // shows that such a text is still sanitised in full, only not kept.
        const long = `<p onclick="x()">${'长'.repeat(KEPT_CHARACTERS)}</p>`
        expect(sanitizeHtml(long, IMAGE_BASE, w)).toBe(`<p>${'长'.repeat(KEPT_CHARACTERS)}</p>`)
        const once = parses()
        sanitizeHtml(long, IMAGE_BASE, w)
        expect(parses()).toBeGreaterThan(once)
      }))
    })

    it('shows nothing for a window it cannot parse with', () => {
      // An empty object has no DOMParser. The expected result is the empty text, since handing
      // back the input would show unsanitised HTML.
      const broken = createHtmlSanitizer({} as WindowLike, IMAGE_BASE)
      expect(broken('<img src=x onerror=alert(1)>')).toBe('')
    })

    it.each([[null], [undefined]])('gives the empty text for %j', (html) => {
      // The cast gets round the declared string type, because a field of a server's answer can be
      // absent at run time.
      expect(sanitize(html as unknown as string)).toBe('')
    })
  })

  describe('the rich-text profile', () => {
    // Styles are filtered declaration by declaration: the full-screen link loses position and
    // z-index but keeps top, left and its percentage sizes, while sizes in vw and dvh go. When no
    // declaration is left, the style attribute goes too. Some rows disguise a value: in CSS the
    // escape \72 is the letter r, so the escaped row spells url. A base element has to go because
    // it would redirect relative links such as /x to another host.
    it.each([
      ['a style sheet', '<style>.tab-bar{display:none}</style><p>公告</p>', '<p>公告</p>'],
      ['a linked style sheet', '<link rel="stylesheet" href="https://evil.example/x.css"><p>公告</p>', '<p>公告</p>'],
      ['a base address', '<base href="https://evil.example/"><a href="/x">链接</a>', '<a href="/x">链接</a>'],
      ['a form and its controls', '<form action="https://evil.example"><input name="password"><button>提交</button></form>', '提交'],
      ['an open dialog', '<dialog open>公告</dialog>', '公告'],
      ['a popover', '<div popover>公告</div>', '<div>公告</div>'],
      ['the app\'s own class and id names', '<div class="van-overlay" id="app">公告</div>', '<div>公告</div>'],
      ['where a link opens', '<a href="https://m.varosta.test/x" target="_top">详情</a>', '<a href="https://m.varosta.test/x">详情</a>'],
      [
        'a full-screen fixed link',
        '<a href="https://evil.example" style="position:fixed;top:0;left:0;width:100%;height:100%;z-index:9999">x</a>',
        '<a href="https://evil.example" style="top:0; left:0; width:100%; height:100%">x</a>',
      ],
      ['fixed in capitals', '<p style="POSITION: FIXED">a</p>', '<p>a</p>'],
      ['an important fixed', '<p style="position:fixed !important">a</p>', '<p>a</p>'],
      ['absolute and sticky', '<p style="position:absolute">a</p><p style="position:sticky">b</p>', '<p>a</p><p>b</p>'],
      ['a stacking order', '<p style="z-index: 10; color: red">a</p>', '<p style="color: red">a</p>'],
      ['a transform', '<p style="transform: translate(0, -100vh)">a</p>', '<p>a</p>'],
      ['sizes of the screen', '<a href="https://evil.example" style="display:block; width:100vw; height:100dvh; color: red">x</a>', '<a href="https://evil.example" style="display:block; color: red">x</a>'],
      ['a picture from another host in a style', '<div style="background:url(https://evil.example/t.gif)">a</div>', '<div>a</div>'],
      ['an escaped url()', '<p style="background:u\\72l(https://evil.example/t.gif)">a</p>', '<p>a</p>'],
      ['a comment inside a value', '<p style="position:/**/fixed">a</p>', '<p>a</p>'],
      ['image-set()', '<p style="background-image: image-set(\'https://evil.example/a.png\' 1x)">a</p>', '<p>a</p>'],
      ['expression()', '<p style="width: expression(alert(1))">a</p>', '<p>a</p>'],
      ['a behaviour binding', '<p style="color: red; behavior: url(x.htc)">a</p>', '<p style="color: red">a</p>'],
      ['a picture from another host', '<img src="https://evil.example/a.png">', '<img>'],
      ['a picture from a host-relative address', '<img src="//evil.example/a.png">', '<img>'],
      ['picture sources chosen by the browser', '<img srcset="https://evil.example/a.png 2x" src="/a.jpg">', '<img src="https://img.varosta.test/a.jpg">'],
      ['a video and its poster from another host', '<video src="https://evil.example/v.mp4" poster="https://evil.example/p.jpg"></video>', '<video></video>'],
      ['a table cell background from another host', '<table><tbody><tr><td background="https://evil.example/x.gif">1</td></tr></tbody></table>', '<table><tbody><tr><td>1</td></tr></tbody></table>'],
      ['a link of another scheme', '<a href="ftp://evil.example/x">f</a>', '<a>f</a>'],
    ])('removes %s', (_what, html, expected) => {
      expect(sanitize(html)).toBe(expected)
    })

    // The counterpart of the removals: output and input must be identical, down to the spacing
    // inside styles. Position relative with a negative offset stays, although fixed, absolute and
    // sticky are removed.
    it.each([
      ['colours and alignment', '<p style="color: red; text-align: center">拍卖<b>公告</b></p>'],
      ['type sizes and weights', '<p style="font-size:16px; font-weight:bold; line-height:1.5">b</p>'],
      ['a font family with quotes', '<span style="font-family: \'Microsoft YaHei\', sans-serif; color: rgb(51, 51, 51)">x</span>'],
      ['a bordered table', '<table style="border-collapse:collapse; width:100%"><tbody><tr><td style="border:1px solid #ccc; padding:4px" colspan="2" align="center">1</td></tr></tbody></table>'],
      ['old presentational markup', '<font color="red" size="4">x</font><center>c</center>'],
      ['a relative offset', '<p style="position: relative; top: -2px">a</p>'],
      ['pictures and videos from the image base', '<img src="https://img.varosta.test/a.jpg" style="width:100%"><video src="https://img.varosta.test/v.mp4"></video>'],
      ['links to the web, a mail box, a phone and the platform\'s site', '<a href="https://m.varosta.test/a">a</a><a href="mailto:a@varosta.cn">b</a><a href="tel:4008001234">c</a><a href="/pages/notice/detail?id=1">d</a>'],
    ])('keeps %s as they are', (_what, html) => {
      expect(sanitize(html)).toBe(html)
    })

    it.each([
      ['a picture path', '<img src="/uploads/demo/a.jpg">', '<img src="https://img.varosta.test/uploads/demo/a.jpg">'],
      ['a video path', '<video src="/uploads/v.mp4"></video>', '<video src="https://img.varosta.test/uploads/v.mp4"></video>'],
      [
        'a background path',
        '<p style="font: 12px/1.5 serif; background: #fff url(\'/uploads/b.png\') no-repeat">x</p>',
        '<p style="font: 12px/1.5 serif; background: #fff url(&quot;https://img.varosta.test/uploads/b.png&quot;) no-repeat">x</p>',
      ],
    ])('reads %s under the image base', (_what, html, expected) => {
      expect(sanitize(html)).toBe(expected)
      // Sanitising the result again must change nothing: the full address written by the first
      // pass has to be accepted as lying under the image base, and the quotes written as entities
      // must survive another reading.
      expect(sanitize(expected)).toBe(expected)
    })

    it('keeps no picture at all without an image base', () => {
      // Without a base there is nothing to resolve a path against, so the src and the background
      // declaration go while the elements and their text stay.
      expect(createHtmlSanitizer(domWindow, '')('<img src="/uploads/a.jpg"><p style="background:url(/a.png)">x</p>')).toBe('<img><p>x</p>')
    })
  })

  describe('linkTarget', () => {
    it.each([
      ['https://m.varosta.test/a?b=1', { web: 'https://m.varosta.test/a?b=1' }],
      ['/pages/notice/detail?id=1', { web: 'https://m.varosta.test/pages/notice/detail?id=1' }],
      ['mailto:a@varosta.cn', { web: 'mailto:a@varosta.cn' }],
      [' tel:400-800-1234', { tel: '400-800-1234' }],
      ['javascript:alert(1)', null],
      ['ftp://x/y', null],
      ['', null],
      [null, null],
    ])('leads %j to %j', (href, expected) => {
      // The second argument is the address relative links are resolved against. A telephone link
      // comes back under its own key, without scheme or surrounding blanks, so a caller can tell
      // dialling from opening an address; null means the link leads nowhere.
      expect(linkTarget(href, 'https://m.varosta.test/')).toEqual(expected)
    })
  })

  describe('cleanDocumentHtml', () => {
    // A br goes only when the character before its ">" is a slash, so the plain one in the third
    // row stays. Names are read to the end of their letters and digits, which keeps prefix and
    // brand from matching pre and br. In "1 < 2 and <br" the first "<" has no name after it and
    // the second no end, so the loop stops and the text is returned whole.
    it.each([
      ['<p style="color:red">a</p>', '<p style=" max-width:100% !important; color:red">a</p>'],
      ['<P STYLE="x"><span Style="y">a</span></P>', '<P STYLE=" max-width:100% !important; x"><span Style=" max-width:100% !important; y">a</span></P>'],
      ['a<br/>b<br />c<BR class="x"/>d<br>e', 'abcd<br>e'],
      ['<pre class="code">one\ntwo</pre>', 'one\ntwo'],
      ['<PRE>x</PRE><p>y</p>', 'x<p>y</p>'],
      ['<br style="a"/>z', 'z'],
      ['<prefix>a</prefix><brand>b</brand><p>c</p>', '<prefix>a</prefix><brand>b</brand><p>c</p>'],
      ['1 < 2 and <br', '1 < 2 and <br'],
      ['', ''],
    ])('cleans %j', (html, expected) => {
      expect(cleanDocumentHtml(html)).toBe(expected)
    })

    it('handles long unterminated tags in one pass', () => {
      // With no ">" in 600,000 characters, the first br already ends the loop, so the text comes
      // back unchanged and is not searched once per tag.
      const hostile = '<br'.repeat(200_000)
      expect(cleanDocumentHtml(hostile)).toBe(hostile)
      // Here the only ">" closes the first pre, so one removal takes everything up to it,
      // including the other 99,999 openings, and leaves "text".
      const closed = `${'<pre '.repeat(100_000)}>text`
      expect(cleanDocumentHtml(closed)).toBe('text')
    })

    it('gives the empty text for a missing document', () => {
      expect(cleanDocumentHtml(undefined as unknown as string)).toBe('')
    })
  })
})
