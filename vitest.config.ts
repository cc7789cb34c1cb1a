import { defineConfig } from 'vitest/config'

// Unit tests run without the uni plugin (which needs its own build set-up).
export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts', 'src/**/*.test.ts', 'server/**/*.test.ts'],
    exclude: ['tests/e2e/**', 'node_modules/**'],
    environment: 'node',
  },
  resolve: { alias: { '@': new URL('./src/', import.meta.url).pathname } },
})
