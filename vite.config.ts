import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { buildStamp, precompress } from './server/build/vitePlugins.ts'

const root = fileURLToPath(new URL('./app', import.meta.url))

export default defineConfig({
  root,
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  publicDir: fileURLToPath(new URL('./app/public', import.meta.url)),
  plugins: [vue(), buildStamp(fileURLToPath(new URL('./.env.production.example', import.meta.url))), precompress()],
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
  },
  server: { port: 5173 },
})
