// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeRichText } from './richText'

/**
 * Passed as `appOrigin` in each call, so results do not hang on jsdom's own location. `leavesApp`
 * compares it with `url.origin`, which has no trailing slash, so a slash added here would turn the
 * app's own links into foreign ones.
 */
const APP = 'https://app.test'
// What formatRichText puts on every picture so it spans the screen.
const FULL = 'style="width:100%;height:auto;display:block;margin-top:0;margin-bottom:0;"'
/**
 * In the order the `afterSanitizeAttributes` hook sets them. An incoming `target` is dropped first
 * through `FORBID_ATTR`, so the pair ends up behind `href` wherever the input had it.
 */
const OUT = 'target="_blank" rel="noopener noreferrer"'

describe('sanitizeRichText', () => {
  // The parser decodes `&colon;` before the attribute hook runs, and the hook strips the tab
  // before testing the scheme, so both rows end like the plain script address. Forbidden tags
  // differ in what they leave behind: the form and button keep their text and paragraph, while
  // script and style lose their content too.
  it.each([
    ['an error handler on a picture', '<img src="x.png" onerror="alert(1)">', `<img ${FULL} src="x.png">`],
    ['a script address on a link', '<a href="javascript:alert(1)">go</a>', '<a>go</a>'],
    [
      'a script address in entities and mixed case',
      '<a href="JaVaScRiPt&colon;alert(1)">go</a>',
      '<a>go</a>',
    ],
    ['a script address split by a tab', '<a href="java\tscript:alert(1)">go</a>', '<a>go</a>'],
    ['a vbscript address', '<a href="vbscript:msgbox(1)">vb</a>', '<a>vb</a>'],
    [
      'a script inside a drawing',
      '<svg><script>alert(1)</script><circle r="1"></circle></svg>',
      '<svg><circle r="1"></circle></svg>',
    ],
    [
      'a script address on a drawing link',
      '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>',
      '<svg><a><text>x</text></a></svg>',
    ],
    ['a frame', '<iframe src="https://evil.example"></iframe><p>after</p>', '<p>after</p>'],
    [
      'a form with its fields',
      '<form action="https://x"><input name="q"><button>b</button><p>in</p></form>',
      'b<p>in</p>',
    ],
    ['objects and embeds', '<object data="x.swf"></object><embed src="x.swf"><p>t</p>', '<p>t</p>'],
    ['a style sheet', '<style>body{display:none}</style><p>t</p>', '<p>t</p>'],
    [
      'links, refreshes and base addresses of the page',
      '<link rel="stylesheet" href="x.css"><meta http-equiv="refresh" content="0;url=https://x"><base href="https://x/">',
      '',
    ],
    ['a data picture', '<img src="data:image/png;base64,AAAA">', `<img ${FULL}>`],
    [
      'data and script addresses on a video',
      '<video src="data:video/mp4;base64,AA" poster="javascript:1"></video>',
      '<video></video>',
    ],
    ['a click handler', '<div onclick="steal()">d</div>', '<div>d</div>'],
    [
      'a parser confusion attack',
      '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
      '<math><mtext><table></table></mtext></math>',
    ],
  ])('removes %s', (_name, input, expected) => {
    // The whole string is compared, so attribute order counts and losing harmless content fails a
    // row just as a leftover would.
    expect(sanitizeRichText(input, APP)).toBe(expected)
  })

  it.each([
    [
      'a link to another site in a new window',
      '<a href="https://shop.example/x" target="_blank">out</a>',
      `<a href="https://shop.example/x" ${OUT}>out</a>`,
    ],
    [
      'a link to another site without a target',
      '<a href="http://shop.example/x">out</a>',
      `<a href="http://shop.example/x" ${OUT}>out</a>`,
    ],
    [
      'a link without a scheme to another site',
      '<a href="//evil.example/x">out</a>',
      `<a href="//evil.example/x" ${OUT}>out</a>`,
    ],
    [
      'a link inside the app, dropping its target',
      '<a href="/pages/x" target="_top">in</a>',
      '<a href="/pages/x">in</a>',
    ],
    [
      'a link to the app itself',
      '<a href="https://app.test/x">same</a>',
      '<a href="https://app.test/x">same</a>',
    ],
    [
      'mail and phone links',
      '<a href="mailto:a@b.cn">m</a><a href="tel:0578123">t</a>',
      '<a href="mailto:a@b.cn">m</a><a href="tel:0578123">t</a>',
    ],
  ])('keeps %s', (_name, input, expected) => {
    expect(sanitizeRichText(input, APP)).toBe(expected)
  })

  it('keeps http(s) and relative pictures at full width, without their own size', () => {
    // `CONFIG` forbids neither `width` nor `style`, so it is `formatRichText` that has to take the
    // picture's own size away.
    const html =
      '<p><img src="/uploads/a.png" width="300" style="width:300px"><img src="https://cdn.example/b.png"></p>'
    expect(sanitizeRichText(html, APP)).toBe(
      `<p><img ${FULL} src="/uploads/a.png"><img ${FULL} src="https://cdn.example/b.png"></p>`,
    )
  })

  it('widens blocks to the screen and keeps harmless formatting', () => {
    // Only the width within the style changes; the colour beside it survives. The `<br/>`
    // disappears from the result.
    const html = '<h3>标题</h3><p style="width:500px;color:red">正文<b>加粗</b><br/>换行</p>'
    expect(sanitizeRichText(html, APP)).toBe(
      '<h3>标题</h3><p style="width:100%;color:red">正文<b>加粗</b>换行</p>',
    )
  })

  // Empty input returns before `String(html)`, which would otherwise turn null into the text
  // "null".
  it.each([null, undefined, ''])('gives nothing for %s', (input) => {
    expect(sanitizeRichText(input, APP)).toBe('')
  })
})
