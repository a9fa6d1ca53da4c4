import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { consoleStamp, precompress } from './server/build/vitePlugins.ts'

/** The operators' console: its own Vite build, served by the service at /console/ beside the app. */
export default defineConfig({
  root: fileURLToPath(new URL('./console', import.meta.url)),
  base: '/console/',
  envDir: fileURLToPath(new URL('./console', import.meta.url)),
  publicDir: false,
  plugins: [vue(), consoleStamp(), precompress()],
  build: {
    outDir: fileURLToPath(new URL('./dist/console', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
  server: { port: 5174 },
})
