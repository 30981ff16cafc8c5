import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { appDefines } from './scripts/appDefines.ts'

/**
 * Capacitor plug-ins load their web side with `import('./web')` on first use. The first screen needs
 * these plug-ins at once (the stores, the connection state, the back key), so their web side goes into
 * the entry instead of costing a request round each.
 */
const firstScreenPlugins = /node_modules\/(@capacitor\/(preferences|network|app)|@aparajita\/capacitor-secure-storage)\/dist\/esm\/index\.js$/

function eagerPluginWeb(): Plugin {
  return {
    name: 'korvi-eager-plugin-web',
    transform(code, id) {
      if (!firstScreenPlugins.test(id)) return
      const imports: string[] = []
      const out = code.replace(/import\(\s*(['"])(\.\/web(?:\.js)?)\1\s*\)/g, (_m, _q, spec: string) => {
        const name = `__pluginWeb${imports.length}`
        imports.push(`import * as ${name} from '${spec}';`)
        return `Promise.resolve(${name})`
      })
      return imports.length ? { code: `${imports.join('\n')}\n${out}`, map: null } : undefined
    },
  }
}

export default defineConfig({
  plugins: [vue(), eagerPluginWeb()],
  define: appDefines(),
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1' },
  // Pictures stay files: the app loads them from the device anyway, and inlined ones would swell the first screen's code.
  build: {
    target: 'es2022',
    outDir: process.env.KORVI_OUT_DIR || 'dist',
    assetsInlineLimit: 0,
  },
})
