import type { RequestConfig } from './RequestConfig'
import { LoginState } from '@/core/session/LoginState'

/** Adds "Authorization: Bearer <token>" to API requests; the token is read afresh for every request. */
export class AuthInterceptor {
  onRequest(config: RequestConfig): RequestConfig {
    if (config.url === '/v1/login') return config
    // The credential goes to the API host only, never to an absolute address elsewhere.
    if (!AuthInterceptor.isApiOrigin(config)) return config
    const token = LoginState.get()
    if (token !== '') config.headers.set('Authorization', `Bearer ${token}`)
    return config
  }

  private static isApiOrigin(config: RequestConfig): boolean {
    if (!config.baseURL) return false
    try {
      const api = new URL(config.baseURL)
      return new URL(config.url ?? '', api).origin === api.origin
    } catch {
      return false
    }
  }
}
