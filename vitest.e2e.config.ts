import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    // as long as a locator waits: a busy machine can take seconds over a page that shows at once
    expect: { poll: { timeout: 15000 } },
    fileParallelism: false,
  },
})
