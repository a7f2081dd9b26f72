// @vitest-environment jsdom
// The sanitiser is checked against a standards-faithful DOM: happy-dom's node iterator loses its place
// when the current node is removed, which makes the library skip nodes there (browsers do not).
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './html'

/** Parses the cleaned markup the way `v-html` will, so the checks look at elements, not substrings. */
function parse(html: string): HTMLElement {
  // The box is never attached to the document, and script elements inserted through `innerHTML` do
  // not run, so the result can be inspected as plain elements.
  const box = document.createElement('div')
  box.innerHTML = html
  return box
}

/**
 * Lists whatever could still run, load or post, as labels such as "<script>" or "img@onerror". A
 * failing comparison with the empty list therefore names exactly what was left over.
 */
function activeBits(box: HTMLElement): string[] {
  const found: string[] = []
  for (const el of Array.from(box.querySelectorAll('*'))) {
    // HTML elements report their tag name in upper case and SVG ones keep their own casing; lower
    // case lets one list serve both.
    const tag = el.tagName.toLowerCase()
    if (['script', 'style', 'iframe', 'object', 'embed', 'form', 'input', 'button', 'svg', 'math', 'link', 'meta', 'base', 'frame'].includes(tag)) {
      found.push(`<${tag}>`)
    }
    for (const a of Array.from(el.attributes)) {
      // Removes spaces and control characters, which browsers partly ignore when they read a URL
      // scheme. The parser has already decoded entities, so a value written as "
      // &#106;ava&#x73;cript&colon;alert(1)" is compared as "javascript:alert(1)".
      const v = [...a.value].filter((c) => c.charCodeAt(0) > 0x20).join('').toLowerCase()
      if (a.name.startsWith('on')) found.push(`${tag}@${a.name}`)
      // The pattern is anchored at the start because only the scheme matters; an https address
      // with "javascript" somewhere in its path is not reported.
      if (/^(javascript|vbscript|data:text\/html)/.test(v) && ['href', 'src', 'xlink:href', 'action', 'formaction'].includes(a.name)) {
        found.push(`${tag}@${a.name}=${v}`)
      }
      // A plain word search, broader than the sanitiser's own style pattern: "position:fixed" is
      // found, but "table-layout:fixed" would be reported too. Keep that in mind when adding a
      // sample with styles.
      if (a.name === 'style' && /expression|javascript|behavior|binding|fixed/.test(v)) found.push(`${tag}@style`)
      if (a.name === 'srcdoc') found.push(`${tag}@srcdoc`)
    }
  }
  return found
}

describe('sanitizeHtml', () => {
  // Each pair is the name shown in the test title and the markup to sanitise; a new pair becomes a
  // test of its own. Backslashes are doubled for the string literal, so the sample with escapes
  // holds "ex\70 ression(". Hex 70 is the letter p, and `plainCss` turns the text into
  // "expression(", which gets the style attribute dropped.
  const hostile: [string, string][] = [
    ['script element', '<p>条款</p><script>alert(1)</script>'],
    ['script with odd casing and attributes', '<ScRiPt src="//evil.example/x.js"></ScRiPt><p>条款</p>'],
    ['event handler on an image', '<p>条款</p><img src="x" onerror="alert(1)">'],
    ['event handler on a paragraph', '<p onclick="steal()" onmouseover="steal()">条款</p>'],
    ['javascript: link', '<a href="javascript:alert(1)">条款</a>'],
    ['javascript: link hidden by entities and spaces', '<a href=" &#106;ava&#x73;cript&colon;alert(1)">条款</a>'],
    ['vbscript: link', '<a href="vbscript:msgbox(1)">条款</a>'],
    ['data: html link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">条款</a>'],
    ['iframe', '<p>条款</p><iframe src="https://evil.example"></iframe>'],
    ['iframe with srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe><p>条款</p>'],
    ['object and embed', '<object data="x.swf"></object><embed src="x.swf"><p>条款</p>'],
    ['form posting elsewhere', '<form action="https://evil.example"><input name="pwd"><button>提交</button></form><p>条款</p>'],
    ['button with formaction', '<button formaction="javascript:alert(1)">点我</button><p>条款</p>'],
    ['style element', '<style>body{display:none}</style><p>条款</p>'],
    ['style expression', '<p style="width: expression(alert(1))">条款</p>'],
    ['style expression behind escapes', '<p style="width: ex\\70 ression(alert(1))">条款</p>'],
    ['style expression behind a comment', '<p style="width: expr/**/ession(alert(1))">条款</p>'],
    ['style with a script url', '<p style="background:url(javascript:alert(1))">条款</p>'],
    ['style with behaviour binding', '<p style="behavior: url(x.htc); -moz-binding: url(x.xml#x)">条款</p>'],
    ['style laying text over the app', '<div style="position:fixed;top:0;left:0;right:0;bottom:0">条款</div>'],
    ['svg with onload', '<svg onload="alert(1)"><circle r="5"/></svg><p>条款</p>'],
    ['svg script link', '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg><p>条款</p>'],
    ['math mutation', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example"><p>条款</p>'],
    ['base rewriting links', '<base href="https://evil.example/"><p>条款</p>'],
    ['noscript mutation', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">'],
  ]

  // Only the absence of active parts is checked here, so an empty result would pass as well. The
  // tests below cover what has to survive.
  it.each(hostile)('removes the active part: %s', (_name, input) => {
    const out = sanitizeHtml(input)
    expect(activeBits(parse(out))).toEqual([])
  })

  it('keeps the ordinary markup of a policy text', () => {
    // One sample of each thing an editor is expected to use: heading, coloured text, emphasis,
    // list, picture and link. It guards against a stricter configuration that would strip the
    // policy texts bare.
    const input =
      '<h2>用户协议</h2><p style="color: #333; font-size: 14px">第一条 <strong>重要</strong></p>' +
      '<ul><li>条款一</li></ul><img src="https://cdn.example/a.png" alt="图"><a href="https://example.com/terms">详情</a>'
    const box = parse(sanitizeHtml(input))
    expect(box.querySelector('h2')?.textContent).toBe('用户协议')
    // Looks for the property name only, so the test does not depend on how the style text is
    // spaced or ordered.
    expect(box.querySelector('p')?.getAttribute('style')).toContain('color')
    expect(box.querySelector('strong')?.textContent).toBe('重要')
    expect(box.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/a.png')
    const link = box.querySelector('a')!
    // The input link has neither `target` nor `rel`; both are added by the sanitiser's
    // `afterSanitizeAttributes` hook, and only to links that still have an `href` at that point.
    expect(link.getAttribute('href')).toBe('https://example.com/terms')
    // Following it must not replace the app, nor give the other page a handle on it.
    expect(link.getAttribute('target')).toBe('_blank')
    expect(link.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it('keeps the text around what it removes', () => {
    const box = parse(sanitizeHtml('<p onclick="x()">第一条</p><script>x()</script><p>第二条</p>'))
    // `textContent` includes the text inside script elements, so the exact match also shows that
    // the script went together with its content instead of leaving "x()" between the paragraphs.
    expect(box.textContent).toBe('第一条第二条')
  })

  it('gives an empty text for an empty input', () => {
    // Empty input returns before the probe of the library runs, so this result does not depend on
    // the DOM in use.
    expect(sanitizeHtml('')).toBe('')
  })
})
