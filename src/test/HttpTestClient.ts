import { vi } from 'vitest'
import { setBaseUrlForTests } from '@/core/http/DioUtils'
import { HttpUtils } from '@/core/http/HttpUtils'
import { Toast } from '@/core/ui/Toast'
import { SecureStore } from '@/platform/secure/SecureStore'
import { MemoryStorage } from '@/platform/storage/StringStorage'

/**
 * For each test of the HTTP client: a fresh secure store, the client pointed at `origin` with short
 * time-outs, and the overlay's calls recorded instead of shown. Returns that record ("loading:…",
 * "dismiss", "error:…"), in order. Undo the spies with `vi.restoreAllMocks()` after each test.
 */
export function resetHttpClient(origin: string, timeoutMs: number): string[] {
  SecureStore.useStorage(new MemoryStorage())
  HttpUtils.initDio()
  setBaseUrlForTests(origin, { connectTimeout: timeoutMs, receiveTimeout: timeoutMs })
  const overlay: string[] = []
  vi.spyOn(Toast, 'loading').mockImplementation((t) => void overlay.push(`loading:${t}`))
  vi.spyOn(Toast, 'dismiss').mockImplementation(() => void overlay.push('dismiss'))
  vi.spyOn(Toast, 'error').mockImplementation((m) => void overlay.push(`error:${m}`))
  // Kept out of the test output; tests read what was logged from the spy.
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  return overlay
}
