/*
 * Checks the two ways a start read can be answered before the app asks for it: a script in the
 * page that sends the reads, and answers written into the page itself. runScript takes the
 * script's tag apart and runs the code against a fake document, window, fetch and Math, so the
 * requests and the answers left on the window can be inspected. In the second part, embedded
 * answers pass through pageAnswers into sendStartReads, which requests just the reads that came
 * without one.
 */
import { describe, expect, it } from 'vitest'
import { FIRST_READ, LOTS_FIRST_READ, startReadAddress, startReadQuery } from '../core/first-read-data'
import { START_READS_SCRIPT, startAnswersElement, startReadsScript } from '../core/first-read-data'
import { pageAnswers, sendStartReads } from './first-read'

/** Runs the page's start script as a browser would, with its attribute, and tells what it sent. */
function runScript(tag: string, random: () => number) {
  // The ampersand is decoded last: decoded first, an address that itself contains the text of an
  // entity would be decoded twice.
  const attribute = /data-reads="([^"]*)"/.exec(tag)![1].replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&')
  const asked: string[] = []
  const window: { __startReads?: Array<{ address: string; answer: Promise<unknown> }> } = {}
  const document = { currentScript: { getAttribute: (name: string) => (name === 'data-reads' ? attribute : null) } }
  const fetch = async (url: string) => {
    asked.push(url)
    return { status: 200, text: async () => '{"code":1}' }
  }
  // Inherits the rest of Math and replaces random alone, so the test chooses the draws and the
  // global Math stays untouched.
  const math = Object.create(Math, { random: { value: random } })
  // The parameter names hide the globals of the same name, so the script's bare references reach
  // these fakes.
  new Function('document', 'window', 'fetch', 'Math', START_READS_SCRIPT)(document, window, fetch, math)
  return { asked, window }
}

describe('app/first-read: the page\'s start script', () => {
  it('sends every read it names with a fresh rand each time the page starts, and leaves the answers by address', async () => {
    const addresses = [startReadAddress('/api/', FIRST_READ), startReadAddress('/api/', LOTS_FIRST_READ), '/api/getSlide?']
    const tag = startReadsScript(addresses)
    expect(tag).toContain(`>${START_READS_SCRIPT}</script>`)
    // The first read takes 0.52318. The second draws 3e-7, which prints with an exponent, and
    // draws again for 0.25; the third takes 0.75, and 0.5 is left over.
    const rands = [0.52318, 3e-7, 0.25, 0.75, 0.5]
    const first = runScript(tag, () => rands.shift()!)
    // A value that would read as an exponent is drawn again: "rand" is always a decimal fraction.
    expect(first.asked).toEqual([
      `/api/getTargets?rand=0.52318&${startReadQuery(FIRST_READ)}`,
      `/api/getTargets?rand=0.25&${startReadQuery(LOTS_FIRST_READ)}`,
      '/api/getSlide?rand=0.75',
    ])
    expect(first.window.__startReads!.map((r) => r.address)).toEqual(addresses)
    expect(await first.window.__startReads![0].answer).toEqual({ status: 200, body: '{"code":1}' })
    const second = runScript(tag, Math.random)
    expect(second.asked.map((u) => new URL(u, 'http://x/').searchParams.get('rand'))).not.toContain('0.52318')
  })

  it('writes the addresses so that no address can end the attribute or the element', () => {
    const tag = startReadsScript(['/api/x?a="><script>alert(1)</script>&b=1'])
    // One opening and one closing tag; a third match would mean the address had broken out.
    expect(tag.match(/<\/?script/g)).toHaveLength(2)
    expect(/data-reads="([^"]*)"/.exec(tag)![1]).not.toMatch(/[<>"]/)
    expect(runScript(tag, () => 0.5).asked).toEqual(['/api/x?rand=0.5&a="><script>alert(1)</script>&b=1'])
  })
})

describe('app/first-read: the answers a page comes with', () => {
  const list = startReadAddress('/api/', FIRST_READ)
  const body = '{"code":1,"data":[{"name":"</script><b>废钢</b>"}]}'
  // The content may hold no raw less-than sign, so an unescaped body gives undefined here instead
  // of a shortened text.
  const text = (element: string) => /<script type="application\/json" id="[^"]*">([^<]*)<\/script>/.exec(element)?.[1]

  it('takes a read the page came with the answer of, without asking for it again, and sends the others', async () => {
    const element = startAnswersElement([{ address: list, status: 200, body }])
    // Nothing in an answer ends the element early.
    expect(element.match(/<\/?script/g)).toHaveLength(2)
    const asked: string[] = []
    const fetchText = (async (url: string) => {
      asked.push(url)
      return { status: 200, text: async () => '{"code":1}' }
    }) as unknown as typeof fetch
    const reads = sendStartReads('/api/', fetchText, [FIRST_READ, LOTS_FIRST_READ], pageAnswers(text(element)), () => 0.5)
    expect(asked).toEqual([`/api/getTargets?rand=0.5&${startReadQuery(LOTS_FIRST_READ)}`])
    // The key carries no rand, since the asker cannot know which one was sent.
    expect(await reads.take(`getTargets?${startReadQuery(FIRST_READ)}`)).toEqual({ ok: true, response: { status: 200, body } })
  })

  // The rows fail at different steps: no text, a parse error, a value that is no array, and
  // entries dropped by the field checks.
  it.each([
    ['no element', undefined],
    ['an empty one', ''],
    ['no JSON', '[{"address":'],
    ['no list', '{"address":"/api/getSlide?"}'],
    ['entries without their fields', '[{"address":"/api/getSlide?","status":"200","body":""},{"status":200,"body":""},null]'],
  ])('finds no answers in %s', (_case, content) => {
    expect(pageAnswers(content)).toEqual([])
  })
})
