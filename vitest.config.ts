/*
 * Runs the tests kept in four source folders under Node, without a DOM, compiling imported Vue
 * components.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'console/**/*.test.ts', 'contract/**/*.test.ts'],
    environment: 'node',
    env: { VITE_APP_SECRET: 'DemoSecret000001' },
  },
})
