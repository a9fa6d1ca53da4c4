import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('./app', import.meta.url))

export default defineConfig({
  root,
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  publicDir: fileURLToPath(new URL('./app/public', import.meta.url)),
  plugins: [vue()],
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    rolldownOptions: {
      output: {
        // Every pushed page lands in one chunk, fetched ahead once the home page is shown.
        codeSplitting: {
          groups: [{ name: 'subOrder', test: /app[\\/]pages[\\/]subOrder[\\/]/ }],
        },
      },
    },
  },
  server: { port: 5173 },
})
