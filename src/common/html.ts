// Service-supplied HTML (policy texts and the like) goes through here before any `v-html`: the texts are
// edited in a back office we do not control, so they are treated as hostile.
import DOMPurify from 'dompurify'

// Our own instance, so the hooks below never leak into other users of the library.
const purifier = DOMPurify()

// Active content, anything that can post data or load another document, and inline style sheets
// (which cannot be checked rule by rule) are dropped with their content.
const FORBID_TAGS = [
  'script', 'style', 'link', 'meta', 'base', 'title',
  'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'portal',
  'form', 'input', 'button', 'textarea', 'select', 'option', 'optgroup', 'datalist', 'keygen',
  'svg', 'math', 'template', 'noscript',
]

/** Undoes CSS escapes ("\65 xpression", "ex\pression") and comments, which can hide a keyword. */
function plainCss(css: string): string {
  return css
    .replace(/\/\*[\s\S]*?(\*\/|$)/g, '')
    .replace(/\\([0-9a-f]{1,6})\s?/gi, (_, hex: string) => {
      const code = parseInt(hex, 16)
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ''
    })
    .replace(/\\(.)/g, '$1')
    .replace(/\s+/g, '')
    .toLowerCase()
}

// Style attributes are kept for the editor's colours and sizes, unless they run code (old IE
// expressions, bindings, script URLs), pull in other sheets, or lay the text over the app itself.
const UNSAFE_CSS = /expression\(|javascript:|vbscript:|livescript:|behaviou?r:|-moz-binding|@import|position:(fixed|sticky)/

purifier.addHook('uponSanitizeAttribute', (_node, data) => {
  if (data.attrName === 'style' && UNSAFE_CSS.test(plainCss(data.attrValue))) data.keepAttr = false
})

// A link followed inside the app would replace the app itself; it opens apart, without a handle back.
purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  }
})

function escapeText(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

function clean(html: string): string {
  return purifier.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    FORBID_ATTR: ['srcdoc', 'formaction', 'action', 'ping'],
    ALLOW_DATA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
  })
}

let trusted: boolean | null = null

/**
 * Whether the library really cleans in this runtime. Without a DOM it hands the input back untouched,
 * and a DOM whose node iterator is not standard makes it skip nodes; either way we must not trust it.
 */
function purifierWorks(): boolean {
  if (trusted === null) {
    const probe = '<i>a</i><img src="x" onerror="1"><script>1</script><p onclick="1">b</p>'
    trusted = purifier.isSupported && !/onerror|onclick|<script/i.test(clean(probe))
  }
  return trusted
}

/** Returns markup that is safe to hand to `v-html`; where cleaning cannot be trusted, plain text. */
export function sanitizeHtml(html: string): string {
  if (typeof html !== 'string' || html === '') return ''
  return purifierWorks() ? clean(html) : escapeText(html)
}
