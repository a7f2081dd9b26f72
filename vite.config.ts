import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VitePWA } from 'vite-plugin-pwa'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip as gzipCb } from 'node:zlib'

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

// A kit component's stylesheet overrides the stylesheets of the components it is built from (the dialog
// is a popup with buttons: its width, top and button height beat the popup's `width: fit-content` and the
// button's own height) only by coming after them, with selectors of the same weight. Across the build's
// chunks that order is not kept: a screen or a dialog that loads first can bring the dialog's rules before
// the popup's or the button's, and the dialog is then drawn 160 px wide with 50 px buttons. Its leading
// classes are doubled here, so they win whatever order the stylesheets arrive in.
const KIT_OVERRIDES = ['dialog']

export function outrankKitBase(css: string, component: string): string {
  const leading = new RegExp(`(^|[{},])(\\s*)(\\.van-${component}[\\w-]*)`, 'g')
  return css.replace(leading, '$1$2$3$3')
}

function kitOverridesWin(): Plugin {
  return {
    name: 'kit-overrides-win',
    enforce: 'pre',
    transform(code, id) {
      const m = /vant[\\/]es[\\/]([\w-]+)[\\/]index\.css$/.exec(id)
      if (!m || !KIT_OVERRIDES.includes(m[1]!)) return
      return outrankKitBase(code, m[1]!)
    },
  }
}

// Brotli and gzip copies of every text file of the build, made once here at the highest levels, so the
// service hands them out as they are (the browser's Accept-Encoding picks one) instead of compressing
// each request.
const brotli = promisify(brotliCompress)
const gzip = promisify(gzipCb)

function precompress(): Plugin {
  let outDir = ''
  const texts = new Set(['.html', '.js', '.css', '.svg', '.json', '.webmanifest', '.txt', '.xml'])
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name)
      return statSync(path).isDirectory() ? walk(path) : [path]
    })
  return {
    name: 'precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      outDir = c.build.outDir.startsWith('/') ? c.build.outDir : join(c.root, c.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      // Compressed on zlib's worker threads, all files at once: the highest brotli level is slow.
      async handler() {
        const jobs = walk(outDir)
          .filter((file) => texts.has(extname(file)))
          .map(async (file) => {
            const body = readFileSync(file)
            const [br, gz] = await Promise.all([
              brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
              gzip(body, { level: 9 }),
            ])
            // A copy no smaller than the file is left out; the file itself goes out then.
            if (br.length < body.length) writeFileSync(file + '.br', br)
            if (gz.length < body.length) writeFileSync(file + '.gz', gz)
          })
        await Promise.all(jobs)
      },
    },
  }
}

// The shell's styles go into the HTML itself, so the first paint waits for no stylesheet: the theme's
// custom properties and the shell frame, with comments and indentation dropped.
function inlineShellStyles(): Plugin {
  const css = () =>
    ['src/styles/theme.css', 'src/styles/theme-system.css', 'src/styles/frame.css', 'src/styles/shell.css']
      .map((f) => readFileSync(join(root, f), 'utf8'))
      .join('\n')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/\s*\n\s*/g, '')
      .replace(/\s*([{};:,>])\s*/g, '$1')
  return {
    name: 'inline-shell-styles',
    transformIndexHtml: (html) => html.replace('<!--shell-styles-->', () => `<style>${css()}</style>`),
  }
}

// The home screen's first calls leave from the HTML, while the entry script downloads
// (src/platform/early-requests.js), at the service address the request layer uses.
export function earlyRequestsScript(apiBase: string): string {
  const base = apiBase.endsWith('/') ? apiBase : apiBase + '/'
  const code = readFileSync(join(root, 'src/platform/early-requests.js'), 'utf8')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && !l.startsWith('//') && !l.startsWith('/*'))
    .join('\n')
  return code.replace('(__API_BASE__)', `(${JSON.stringify(base)})`)
}

function inlineEarlyRequests(): Plugin {
  let base = '/'
  return {
    name: 'inline-early-requests',
    configResolved(c) {
      base = c.env.VITE_API_BASE ?? '/'
    },
    transformIndexHtml: (html) => html.replace('<!--early-requests-->', () => `<script>${earlyRequestsScript(base)}</script>`),
  }
}

export default defineConfig({
  plugins: [
    iconFontAsFile(),
    kitOverridesWin(),
    inlineShellStyles(),
    inlineEarlyRequests(),
    vue(),
    // Kit components are resolved on use so each screen chunk carries only the controls it draws.
    Components({ resolvers: [VantResolver()], dts: `${root}components.d.ts`, dirs: [] }),
    // Installable app: the manifest and a Workbox worker that precaches the shell and every built file.
    // vite-plugin-pwa (with Workbox) because it knows the build's hashed file list and supports Vite 8.
    VitePWA({
      // Registered by the platform layer (src/platform/installable.ts), after the first screen's load.
      injectRegister: false,
      // A new worker waits until every window of the app has closed: a new version is taken on the next
      // start, never in the middle of a road.
      registerType: 'prompt',
      includeAssets: [],
      // The icons are in public/ and so in the precache list already.
      includeManifestIcons: false,
      manifest: {
        name: 'Tavoly 体验官预约',
        short_name: 'Tavoly',
        description: '按城市和距离找体验官，打赏、预约、跟进订单',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#f6f6f8',
        theme_color: '#ffffff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // Our own small worker (sw/sw.js) with Workbox's precaching and routing, bundled by Vite itself:
      // the generated worker took a second more of every build.
      strategies: 'injectManifest',
      srcDir: 'sw',
      filename: 'sw.js',
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,svg,woff2,webmanifest}'],
        minify: true,
      },
    }),
    precompress(),
  ],
  resolve: { alias: { '@': `${root}src` } },
  // Every component here and in the kit is written with setup(): the runtime's support for data(),
  // methods and the other option blocks is left out of the download.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 300,
    // The browsers the app runs in preload modules themselves; the polyfill would only add to the entry.
    modulePreload: { polyfill: false },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:3000', '/uploads': 'http://127.0.0.1:3000' } },
})
