import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { firstScreenChunks, pageModules } from './scripts/page-modules.ts'
import { pagePreload } from './scripts/page-preload.ts'
import { svgIcons } from './scripts/svg-icons.ts'
import { vantResolver } from './scripts/vant-styles.ts'

const sandbox = process.env.SANDBOX_URL ?? 'http://127.0.0.1:8080'
const firstScreens = firstScreenChunks()

export default defineConfig({
  plugins: [
    svgIcons(),
    // Every component is written with setup (Vant's too), so the options API is left out of Vue.
    vue({ features: { optionsAPI: false } }),
    // Vant components and their styles are pulled in per use, so a page pays only for what it shows.
    Components({ resolvers: [vantResolver()], dts: 'src/components.d.ts' }),
    pageModules(),
    pagePreload(),
    firstScreens.plugin,
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2022',
    // A page's chunk and its imports are preloaded from the list in index.html (src/core/pageFiles.ts),
    // so the entry script does not carry a second copy of it; only the entry's own imports are
    // preloaded by the page, beside the entry.
    modulePreload: {
      polyfill: false,
      resolveDependencies: (_, deps, { hostType }) => (hostType === 'html' ? deps : []),
    },
    manifest: true,
    reportCompressedSize: false,
    rolldownOptions: { output: { codeSplitting: { groups: firstScreens.groups } } },
  },
  server: {
    proxy: { '/api': sandbox, '/upimages': sandbox, '/sandbox': sandbox },
  },
})
