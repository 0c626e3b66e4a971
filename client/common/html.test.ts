import { Window } from 'happy-dom'
import { afterAll, describe, expect, it } from 'vitest'
import { cleanDocumentHtml, createHtmlSanitizer, sanitizeHtml, type WindowLike } from './html'

const win = new Window()
const domWindow = win as unknown as WindowLike
const sanitize = createHtmlSanitizer(domWindow)

afterAll(async () => {
  await win.happyDOM.close()
})

/** Everything in `html` that could run script or load something unwanted, as found by parsing it. */
function dangers(html: string): string[] {
  const doc = new win.DOMParser().parseFromString(`<body>${html}</body>`, 'text/html')
  const found: string[] = []
  for (const el of doc.querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase()
    if (['script', 'iframe', 'object', 'embed', 'base', 'meta', 'frame'].includes(tag)) found.push(`<${tag}>`)
    for (const attr of el.attributes) {
      const name = attr.name.toLowerCase()
      const value = (attr.value ?? '').replace(/\s/g, '').toLowerCase()
      if (name.startsWith('on')) found.push(`${tag} ${name}`)
      if (value.startsWith('javascript:') || value.startsWith('vbscript:')) found.push(`${tag} ${name}=${value}`)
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
      expect(out).toContain('<p style="color: red; text-align: center">拍卖<b>公告</b></p>')
      expect(out).toContain('src="https://img.varosta.test/a.jpg"')
      expect(out).toContain('style="width: 300px"')
      expect(out).toContain('href="https://m.varosta.test/pages/notice/detail?id=1"')
      expect(out).toContain('<td style="border: 1px solid">1</td>')
    })

    it('keeps an inline picture given as data:image', () => {
      expect(sanitize('<img src="data:image/png;base64,iVBORw0KGgo=">')).toBe('<img src="data:image/png;base64,iVBORw0KGgo=">')
    })

    it.each([
      ['a script tag', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
      ['an onerror handler', '<img src="x" onerror="alert(1)">', '<img src="x">'],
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
      const part = '<p style="color:red">段落</p><script>alert(1)</script><img src="a.jpg" onerror="alert(2)">'
      const out = sanitize(part.repeat(30))
      expect(dangers(out)).toEqual([])
      expect(out.split('<p style="color:red">段落</p>')).toHaveLength(31)
      expect(out.split('<img src="a.jpg">')).toHaveLength(31)
    })

    it('uses the window it is given, or the global one', () => {
      expect(sanitizeHtml('<b onclick="x()">b</b>', domWindow)).toBe('<b>b</b>')
      // Node has no window: nothing is shown rather than unsanitised HTML.
      expect(typeof window).toBe('undefined')
      expect(sanitizeHtml('<b>b</b>')).toBe('')
    })

    it('shows nothing for a window it cannot parse with', () => {
      const broken = createHtmlSanitizer({} as WindowLike)
      expect(broken('<img src=x onerror=alert(1)>')).toBe('')
    })

    it.each([[null], [undefined]])('gives the empty text for %j', (html) => {
      expect(sanitize(html as unknown as string)).toBe('')
    })
  })

  describe('cleanDocumentHtml', () => {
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
      const hostile = '<br'.repeat(200_000)
      expect(cleanDocumentHtml(hostile)).toBe(hostile)
      const closed = `${'<pre '.repeat(100_000)}>text`
      expect(cleanDocumentHtml(closed)).toBe('text')
    })

    it('gives the empty text for a missing document', () => {
      expect(cleanDocumentHtml(undefined as unknown as string)).toBe('')
    })
  })
})
