import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { pagePreload } from './scripts/page-preload'

const sandbox = process.env.SANDBOX_URL ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [
    vue(),
    // Vant components and their styles are pulled in per use, so a page pays only for what it shows.
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' }),
    pagePreload(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', manifest: true, reportCompressedSize: false },
  server: {
    proxy: { '/api': sandbox, '/upimages': sandbox, '/sandbox': sandbox },
  },
})
