import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { appDefines } from './scripts/appDefines.ts'

export default defineConfig({
  plugins: [vue()],
  define: appDefines(),
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1' },
  // Pictures stay files: the app loads them from the device anyway, and inlined ones would swell the first screen's code.
  build: { target: 'es2022', outDir: process.env.KORVI_OUT_DIR || 'dist', assetsInlineLimit: 0 },
})
