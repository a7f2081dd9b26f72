import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VitePWA } from 'vite-plugin-pwa'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { iconFontAsFile } from './build/icon-font-as-file.ts'
import { kitOverridesWin } from './build/kit-overrides-win.ts'
import { inlineShellStyles } from './build/inline-shell-styles.ts'
import { inlineEarlyRequests } from './build/inline-early-requests.ts'
import { precompress } from './build/precompress.ts'

// Our own build steps are in build/, one plugin a file; this file only puts them in their order.
const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  plugins: [
    iconFontAsFile(),
    kitOverridesWin(),
    inlineShellStyles(root),
    inlineEarlyRequests(root),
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
