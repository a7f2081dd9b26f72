import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('.', import.meta.url))

// The kit inlines its icon font in its CSS (about 27 KB gzipped). In a build it becomes a file of its own,
// fetched when a glyph is first drawn, so the entry screen's download stays light.
function iconFontAsFile(): Plugin {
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

export default defineConfig({
  plugins: [
    iconFontAsFile(),
    vue(),
    // Kit components are resolved on use so each screen chunk carries only the controls it draws.
    Components({ resolvers: [VantResolver()], dts: `${root}components.d.ts`, dirs: [] }),
  ],
  resolve: { alias: { '@': `${root}src` } },
  build: { outDir: 'dist', chunkSizeWarningLimit: 300 },
  server: { proxy: { '/api': 'http://127.0.0.1:3000', '/uploads': 'http://127.0.0.1:3000' } },
})
