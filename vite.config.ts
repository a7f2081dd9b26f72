import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  plugins: [
    vue(),
    // Kit components are resolved on use so each screen chunk carries only the controls it draws.
    Components({ resolvers: [VantResolver()], dts: `${root}components.d.ts`, dirs: [] }),
  ],
  resolve: { alias: { '@': `${root}src` } },
  build: { outDir: 'dist', chunkSizeWarningLimit: 300 },
  server: { proxy: { '/api': 'http://127.0.0.1:3000', '/uploads': 'http://127.0.0.1:3000' } },
})
