import type { Plugin } from 'vite'

// The kit inlines its icon font in its CSS (about 27 KB gzipped). In a build it becomes a file of its own,
// fetched when a glyph is first drawn, so the entry screen's download stays light.
export function iconFontAsFile(): Plugin {
  let build = false
  return {
    name: 'icon-font-as-file',
    enforce: 'pre',
    configResolved(c) {
      build = c.command === 'build'
    },
    transform(code, id) {
      if (!build || !/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return
      return code.replace(/url\(data:font\/woff2;charset=utf-8;base64,([^)]*)\)/, (_m, b64: string) => {
        const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(b64, 'base64') })
        return `url(__VITE_ASSET__${ref}__)`
      })
    },
  }
}
