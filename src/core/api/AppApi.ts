import { jsonText, type AppConfigBody, type VersionBody } from '@/contract/paths'
import { HttpUtils } from '@/core/http/HttpUtils'
import type { RequestOptions, Success } from './Reply'

/** The app itself: the server's configuration, the newest release, and the signed upload addresses. */
export const AppApi = {
  config(body: AppConfigBody, success: Success<'/v1/appconfig/get'>, opts?: RequestOptions): Promise<void> {
    return HttpUtils.post('/v1/appconfig/get', body, success, opts)
  },

  /** The newest release for a platform; the body goes as JSON text. */
  version(platform: VersionBody['platform'], success: Success<'/v1/version/get'>, opts?: RequestOptions) {
    return HttpUtils.post('/v1/version/get', jsonText({ platform }), success, opts)
  },

  /** A signed address to PUT a file's bytes to, under an object key of the caller's own, and its public address. */
  uploadAddress(key: string, success: Success<'/v2/file/upload/get'>, opts?: RequestOptions): Promise<void> {
    return HttpUtils.post('/v2/file/upload/get', { uri: key }, success, opts)
  },
}
