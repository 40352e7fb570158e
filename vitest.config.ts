import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { svgIcons } from './scripts/svg-icons.ts'

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [
          svgIcons(),
          vue(),
          Components({ resolvers: [VantResolver({ importStyle: false })], dts: false }),
        ],
        resolve: { alias },
        test: {
          name: 'app',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          // Vant's ES build imports its own CSS, which Node cannot load.
          server: { deps: { inline: ['vant'] } },
          css: false,
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'node',
          include: ['sandbox/**/*.test.ts', 'scripts/**/*.test.ts', 'eslint.config.test.ts'],
          environment: 'node',
          globalSetup: ['sandbox/test/warmPictures.ts'],
          setupFiles: ['sandbox/test/setup.ts'],
          // a file's set-up seeds a whole demo shop, which a busy machine can take a while over
          hookTimeout: 30_000,
        },
      },
    ],
  },
})
