// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { formatDate, richTextFormat, setSanitizerWindow } from './filters'

/** Parses sanitised output so assertions look at what a browser would build, not at spelling. */
function parse(html: string): HTMLElement {
  // The wrapping div gives the fragment one root to return, and scripts in a DOMParser document do
  // not run.
  return new DOMParser().parseFromString(`<div>${html}</div>`, 'text/html').body
    .firstElementChild as HTMLElement
}

// the address of the test page (jsdom's default)
const ORIGIN = 'http://localhost:3000'

/**
 * Each attribute becomes one "name=value" text, so a single pattern can look at names and values
 * together.
 */
function allAttributes(box: HTMLElement): string[] {
  return [...box.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => `${a.name}=${a.value}`))
}

describe('richTextFormat', () => {
  // Each row is checked both as the elements a browser would build and as raw text, so a case
  // fails if either still carries the payload.
  it.each([
    ['script tag', '<p>hi</p><script>alert(1)</script>'],
    ['script with odd case', '<ScRiPt>alert(1)</ScRiPt><p>hi</p>'],
    ['img onerror', '<img src="x" onerror="alert(1)">'],
    ['javascript: link', '<a href="javascript:alert(1)">x</a>'],
    ['entity-encoded javascript: link', '<a href="jav&#x61;script:alert(1)">x</a>'],
    ['svg onload', '<svg onload="alert(1)"><circle r="1"/></svg>'],
    ['iframe', '<iframe src="https://example.com"></iframe><p>x</p>'],
    ['iframe srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
    ['form posting away', '<form action="https://evil.test"><input name="pwd"><button>ok</button></form>'],
    ['style element', '<style>body{display:none}</style><p>x</p>'],
    ['object embed', '<object data="x.swf"></object><embed src="x.swf">'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.test">'],
    ['body onload', '<body onload="alert(1)"><p>x</p></body>'],
    ['details ontoggle', '<details open ontoggle="alert(1)"><summary>x</summary></details>'],
  ])('removes %s', (_name, html) => {
    const out = richTextFormat(html)
    const box = parse(out)
    expect(
      box.querySelector('script, iframe, svg, form, input, button, style, object, embed, meta'),
    ).toBeNull()
    // The texts begin with the attribute name, so `^on` finds event handlers. Values are read
    // after parsing, with entities decoded, so the link written with `&#x61;` would show up here
    // as plain "javascript:".
    expect(allAttributes(box).some((a) => /^on/i.test(a) || /javascript:/i.test(a))).toBe(false)
    // This looks at the raw output, so it also catches a script body left behind as text once its
    // tag is gone.
    expect(out).not.toMatch(/alert\(1\)/)
  })

  // The rows with comments or an escape try to spell `position` in a way that a plain text search
  // misses: `\69` is the CSS escape for the letter "i".
  it.each([
    ['fixed overlay', 'position:fixed;top:0;left:0;width:100%;height:100%'],
    ['commented property name', 'posi/**/tion:fixed'],
    ['comment before colon', 'position/**/:fixed'],
    ['CSS escape', 'posit\\69on:fixed'],
    ['z-index lift', 'z-index:99999'],
    ['url fetch', 'background:url(https://evil.test/track.png)'],
    ['expression', 'width:expression(alert(1))'],
  ])('drops the %s from inline styles and keeps the rest', (_name, css) => {
    // `color:red` stands first as the control: dropping the whole style attribute would satisfy
    // the second check but fail the first.
    const box = parse(richTextFormat(`<div style="color:red;${css}">x</div>`))
    const style = box.querySelector('div')!.getAttribute('style') ?? ''
    expect(style).toContain('color:red')
    // The backslash in the pattern also rejects an escape that was left in place undecoded.
    expect(style).not.toMatch(/position|z-index|url|expression|\\/i)
  })

  it('keeps harmless markup', () => {
    const box = parse(
      richTextFormat(
        '<p>一 <b>二</b> <i>三</i></p><a href="https://example.com/a?b=1">链接</a><img src="/upload/202506/a.png" alt="图">',
      ),
    )
    expect(box.querySelector('p')!.textContent).toBe('一 二 三')
    expect(box.querySelector('b')!.textContent).toBe('二')
    const a = box.querySelector('a')!
    // An outside address is kept in a link, query included, unlike in the picture sources tested
    // below.
    expect(a.getAttribute('href')).toBe('https://example.com/a?b=1')
    // The input link has no `rel`, so this value was added by the formatter.
    expect(a.getAttribute('rel')).toBe('noopener noreferrer')
    expect(box.querySelector('img')!.getAttribute('src')).toBe('/upload/202506/a.png')
  })

  it('makes pictures fit the screen, overriding fixed sizes, and stays stable when run twice', () => {
    // The size is given twice, as attributes and as inline style, and both could keep the picture
    // from scaling. The border has nothing to do with size and has to survive.
    const once = richTextFormat(
      '<img src="a.png" width="800" height="600" style="height:600px;border:1px solid #ccc">',
    )
    const img = parse(once).querySelector('img')!
    expect(img.style.maxWidth).toBe('100%')
    expect(img.style.height).toBe('auto')
    expect(img.getAttribute('style')).toContain('border:1px solid #ccc')
    expect(img.hasAttribute('height')).toBe(false)
    // The comparison is exact, so a second run may not append the sizing styles again or reorder
    // them.
    expect(richTextFormat(once)).toBe(once)
  })

  it('keeps pictures and media of our own server, data: and blob:, and drops every outside address', () => {
    // An absolute address on the page's own origin counts as our own, just like the two relative
    // ones.
    const own = `${ORIGIN}/upload/202506/a.png`
    // The `//` and `\\` forms carry no scheme, yet a browser resolves both to another host, so
    // checking for "http" alone would let them through. Nested `source` and `track` elements and
    // the `poster` attribute are covered too.
    const box = parse(
      richTextFormat(
        [
          '<img src="/upload/202506/a.png"><img src="upload/b.png"><img src="' + own + '">',
          '<img src="data:image/png;base64,iVBORw0KGgo="><video src="blob:' + ORIGIN + '/1"></video>',
          '<img src="https://tracker.example/p.gif"><img src="//tracker.example/p.gif"><img src="\\\\tracker.example/p.gif">',
          '<video src="http://cdn.example/v.mp4" poster="https://cdn.example/c.jpg"></video>',
          '<audio src="https://cdn.example/a.mp3"></audio><video><source src="https://cdn.example/v.webm"><track src="https://cdn.example/t.vtt"></video>',
        ].join(''),
      ),
    )
    // Elements come in document order, `src` before `poster`, and attributes that are absent are
    // skipped, so the list below holds exactly the addresses that survived.
    const sources = [...box.querySelectorAll('img, video, audio, source, track')].flatMap((el) =>
      ['src', 'poster'].map((a) => el.getAttribute(a)).filter((v) => v !== null),
    )
    expect(sources).toEqual([
      '/upload/202506/a.png',
      'upload/b.png',
      own,
      'data:image/png;base64,iVBORw0KGgo=',
      `blob:${ORIGIN}/1`,
    ])
  })

  it.each([[''], [null], [undefined]])('gives "" for %s', (input) => {
    expect(richTextFormat(input)).toBe('')
  })

  describe('without a DOM', () => {
    // The replaced window is module state, so it is reset even when the test fails; otherwise
    // later tests would run without a DOM.
    afterEach(() => setSanitizerWindow(null))

    it('escapes everything rather than trusting the text', () => {
      // An empty object offers nothing to parse with, which forces the fallback path.
      setSanitizerWindow({} as never)
      // Angle brackets and quotes become numeric entities, so the tag is displayed as text and
      // never built as an element.
      expect(richTextFormat('<img src=x onerror="alert(1)">')).toBe(
        '&#60;img src=x onerror=&#34;alert(1)&#34;&#62;',
      )
    })
  })
})

describe('formatDate', () => {
  // Built from local parts, so the expected texts below hold in whatever zone the tests run.
  const local = new Date(2022, 3, 5, 9, 7, 3) // 2022-04-05 09:07:03 in the machine's zone
  const seconds = Math.floor(local.getTime() / 1000)

  // The first and third rows give one instant as about 1.6e9 seconds and about 1.6e12
  // milliseconds. The call names no unit, so the formatter has to tell them apart by itself.
  it.each<[string, Parameters<typeof formatDate>[0], string, string]>([
    ['seconds', seconds, 'YYYY-MM-DD HH:mm', '2022-04-05 09:07'],
    ['seconds as text', String(seconds), 'YYYY-MM-DD', '2022-04-05'],
    ['milliseconds', local.getTime(), 'YYYY-MM-DD HH:mm:ss', '2022-04-05 09:07:03'],
    ['Date', local, 'MM月DD日', '04月05日'],
    ['date text', '2022-04-05 09:07:03', 'HH:mm', '09:07'],
  ])('reads %s', (_name, time, pattern, expected) => {
    expect(formatDate(time, pattern)).toBe(expected)
  })

  it('reads ISO text with a zone as that instant', () => {
    // The expected text is formatted from the same instant instead of being written out, because
    // the local hour depends on the machine's zone.
    const instant = new Date(Date.UTC(2022, 3, 5, 1, 7, 3))
    expect(formatDate('2022-04-05T01:07:03Z', 'YYYY-MM-DD HH:mm:ss')).toBe(
      formatDate(instant, 'YYYY-MM-DD HH:mm:ss'),
    )
  })

  it('uses a full date and time by default', () => {
    expect(formatDate(local)).toBe('2022-04-05 09:07:03')
  })

  // Zero, as a number or as text, counts as no time and must not come out as a date in 1970.
  // Unreadable text and an invalid `Date` give the empty text too, instead of throwing or printing
  // NaN.
  it.each([
    [null],
    [undefined],
    [''],
    ['  '],
    ['abc'],
    ['2022-13-45x'],
    [Number.NaN],
    [0],
    ['0'],
    [new Date('x')],
  ])('gives "" for %s', (time) => {
    expect(formatDate(time as Parameters<typeof formatDate>[0], 'YYYY-MM-DD')).toBe('')
  })
})
