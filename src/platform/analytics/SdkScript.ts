// What `import('sa-sdk-javascript')` gives in a built app (vite.config.ts points the name here): the SDK's
// own file, run as a classic script; the default export is a promise of the SDK. A module is parsed and
// compiled on the main thread when it runs; a classic script streams into the parser as it loads, mostly
// off the main thread, so running it is shorter.
import sdkUrl from 'sa-sdk-javascript/dist/web/sensorsdata.js?url'

/** The global the SDK's file puts itself under. */
const GLOBAL_NAME = 'sensorsDataAnalytic201505'

function loadScript(url: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script')
    script.src = url
    script.async = true
    script.onload = () => {
      script.remove()
      const sdk = (window as unknown as Record<string, unknown>)[GLOBAL_NAME]
      if (sdk && typeof sdk === 'object') resolve(sdk)
      else reject(new Error('统计 SDK 未就绪'))
    }
    script.onerror = () => {
      script.remove()
      reject(new Error('统计 SDK 加载失败'))
    }
    document.head.appendChild(script)
  })
}

// A promise rather than a top-level await, which would change how the bundler splits the whole app.
export default loadScript(sdkUrl)
