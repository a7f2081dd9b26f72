// Runs in happy-dom, whose node iterator makes the library skip nodes: the sanitiser has to notice and
// fall back to plain text rather than hand back markup it could not clean.
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './html'

describe('sanitizeHtml where the DOM cannot be trusted', () => {
  it('shows the markup as inert text', () => {
    const out = sanitizeHtml('<h2>条款</h2><script>alert(1)</script><img src=x onerror=alert(1)>')
    const box = document.createElement('div')
    box.innerHTML = out
    expect(box.querySelectorAll('*').length).toBe(0)
    expect(box.textContent).toBe('<h2>条款</h2><script>alert(1)</script><img src=x onerror=alert(1)>')
  })
})
