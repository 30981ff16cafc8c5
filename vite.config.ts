import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { appDefines } from './scripts/appDefines.ts'
import { vantIconFont } from './scripts/vantIconFont.ts'

/**
 * Capacitor plug-ins load their web side with `import('./web')` on first use. The first screen needs
 * these plug-ins at once (the stores, the connection state, the back key), so their web side goes into
 * the entry instead of costing a request round each.
 */
const firstScreenPlugins =
  /node_modules\/(@capacitor\/(preferences|network|app)|@aparajita\/capacitor-secure-storage)\/dist\/esm\/index\.js$/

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

/**
 * The analytics SDK is one large function: loaded as a module, V8 compiles it on the main thread when it
 * runs, and each of its functions on first call (its start calls most of them), one long task each. The
 * built app loads the SDK's own file as a classic script instead (src/platform/analytics/SdkScript.ts),
 * marked as all called on load, so that V8 compiles all of it while the file streams in, mostly off the
 * main thread, and the SDK's start compiles nothing more.
 */
const analyticsSdk = /\/node_modules\/sa-sdk-javascript\/dist\/web\/sensorsdata\.js$/

function analyticsSdkScript(): Plugin {
  const loader = fileURLToPath(new URL('./src/platform/analytics/SdkScript.ts', import.meta.url))
  return {
    name: 'korvi-analytics-sdk-script',
    apply: 'build',
    enforce: 'pre',
    resolveId(source) {
      if (source === 'sa-sdk-javascript') return loader
    },
    // The SDK's file is copied as it is; the hint goes on its first line.
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.originalFileNames.some((n) => analyticsSdk.test(`/node_modules/${n}`)))
          continue
        file.source = `//# allFunctionsCalledOnLoad\n${String(file.source)}`
      }
    },
  }
}

/** V8 reads this hint only on a script's very first line: compile every function at once, as the file loads. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/**
 * V8 pre-parses a script and compiles each function when it is first called, parsing it again; nearly every
 * function of the entry runs during the start, so at 4× slow-down these compiles add up to a large part of
 * the start's long tasks. The entry is marked as all called on load: V8 compiles it in one pass as the file
 * loads. The bundler's own first lines are added in its last step, so the hint goes on once the files are
 * written; the entry's source map then gets one empty line at its top, so that it still lines up.
 */
export function eagerCompileEntry(): Plugin {
  return {
    name: 'korvi-eager-compile-entry',
    apply: 'build',
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry || !options.dir) continue
        const path = join(options.dir, chunk.fileName)
        writeFileSync(path, `${EAGER_COMPILE_HINT}${readFileSync(path, 'utf8')}`)
        const mapFile = chunk.sourcemapFileName ? join(options.dir, chunk.sourcemapFileName) : `${path}.map`
        if (!existsSync(mapFile)) continue
        const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { mappings: string }
        map.mappings = `;${map.mappings}`
        writeFileSync(mapFile, JSON.stringify(map))
      }
    },
  }
}

/** Origin of an address; the address unchanged when it is not one. */
function originOf(address: string): string {
  try {
    return new URL(address).origin
  } catch {
    return address
  }
}

/**
 * The page's Content-Security-Policy: scripts and fonts only from the app itself, and network, pictures and
 * media only from the app and the API, media and legal hosts (the same settings the app reads), so that a
 * script slipped in anywhere can neither run nor send the token store's contents elsewhere. In-app web
 * pages (frames) may show https pages; a frame of another origin cannot reach the app's storage.
 */
export function contentSecurityPolicy(env: Record<string, string | undefined>): string {
  const api = originOf(env.VITE_API_HOST || 'http://127.0.0.1:8787')
  const media = originOf(env.VITE_MEDIA_HOST || api)
  const legal = originOf(env.VITE_LEGAL_HOST || api)
  const sink = originOf(env.VITE_ANALYTICS_SINK || api)
  const socket = (origin: string) => origin.replace(/^http/, 'ws')
  const hosts = [...new Set([api, media, sink])].join(' ')
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${hosts}`,
    `media-src 'self' blob: ${hosts}`,
    `connect-src 'self' ${hosts} ${socket(api)}`,
    `frame-src 'self' ${[...new Set([api, legal])].join(' ')} https:`,
    "font-src 'self'",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ')
}

/**
 * Connections the first screen opens at once, started while the entry still loads: the API's (its lists go
 * with CORS, so the connection is an anonymous-credentials one) and the media host's (pictures, without).
 */
export function preconnectLinks(env: Record<string, string | undefined>): string {
  const api = originOf(env.VITE_API_HOST || 'http://127.0.0.1:8787')
  const media = originOf(env.VITE_MEDIA_HOST || api)
  return [`<link rel="preconnect" href="${api}" crossorigin />`, `<link rel="preconnect" href="${media}" />`].join(
    '\n    ',
  )
}

function csp(): Plugin {
  let policy = ''
  let preconnect = ''
  return {
    name: 'korvi-csp',
    configResolved(config) {
      const env = { ...loadEnv(config.mode, config.root, 'VITE_'), ...process.env }
      policy = contentSecurityPolicy(env)
      preconnect = preconnectLinks(env)
    },
    transformIndexHtml: (html) =>
      html.replace('%CONTENT_SECURITY_POLICY%', policy).replace('<!-- %PRECONNECT% -->', preconnect),
  }
}

export default defineConfig({
  // Components are written with `<script setup>` (Vant's with `setup` too): Vue's options API stays out of the bundle.
  plugins: [
    vue({ features: { optionsAPI: false } }),
    vantIconFont(),
    eagerPluginWeb(),
    analyticsSdkScript(),
    eagerCompileEntry(),
    csp(),
  ],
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
