import { NetError } from './NetError'

/** How the transport reports a request that produced no usable reply. */
export type FailureKind = 'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badResponse' | 'cancel' | 'other'

/** A failure of the HTTP client; for `other` (and `badResponse`) the underlying cause decides the row. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly cause?: unknown,
  ) {
    super(`HTTP failure: ${kind}`)
    this.name = 'HttpFailure'
  }
}

/** The reply could not be decoded into an envelope (not JSON, not an object, no readable code). */
export class FormatError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'FormatError'
  }
}

/** The connection could not be made or broke off (refused, host not found, reset, blocked). */
export class SocketError extends Error {
  constructor(
    message: string,
    readonly cause?: unknown,
  ) {
    super(message)
    this.name = 'SocketError'
  }
}

/** The HTTP exchange itself was malformed. */
export class HttpProtocolError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message)
    this.name = 'HttpProtocolError'
  }
}

/** Maps transport failures to the fixed table of codes and user-facing messages. */
export class ExceptionHandle {
  static readonly netError = 1000
  static readonly parseError = 1001
  static readonly socketError = 1002
  static readonly httpError = 1003
  static readonly connectTimeoutError = 1004
  static readonly sendTimeoutError = 1005
  static readonly receiveTimeoutError = 1006
  static readonly cancelError = 1007
  static readonly unknownError = 9999

  private static errorMap: ReadonlyMap<number, NetError> | undefined

  private static rows(): ReadonlyMap<number, NetError> {
    if (!ExceptionHandle.errorMap) {
      const rows: [number, string][] = [
        [ExceptionHandle.netError, '网络异常，请检查你的网络！'],
        [ExceptionHandle.parseError, '数据解析错误！'],
        [ExceptionHandle.socketError, '网络异常，请检查你的网络！'],
        [ExceptionHandle.httpError, '服务器异常，请稍后重试！'],
        [ExceptionHandle.connectTimeoutError, '连接超时！'],
        [ExceptionHandle.sendTimeoutError, '请求超时！'],
        [ExceptionHandle.receiveTimeoutError, '响应超时！'],
        [ExceptionHandle.cancelError, '取消请求'],
        [ExceptionHandle.unknownError, '未知异常'],
      ]
      ExceptionHandle.errorMap = new Map(rows.map(([code, msg]) => [code, new NetError(code, msg)]))
    }
    return ExceptionHandle.errorMap
  }

  /** Whether a failure's code is one of the table's (the transport failed) rather than the back end's refusal. */
  static isTransport(code: number): boolean {
    return ExceptionHandle.rows().has(code)
  }

  /** The row of one code of the table. */
  static row(code: number): NetError {
    return ExceptionHandle.rows().get(code) ?? ExceptionHandle.rows().get(ExceptionHandle.unknownError)!
  }

  /** The code a failure kind stands for; 0 means that the underlying cause decides. */
  static errorCode(kind: FailureKind): number {
    switch (kind) {
      case 'connectTimeout':
        return ExceptionHandle.connectTimeoutError
      case 'sendTimeout':
        return ExceptionHandle.sendTimeoutError
      case 'receiveTimeout':
        return ExceptionHandle.receiveTimeoutError
      case 'cancel':
        return ExceptionHandle.cancelError
      case 'badResponse':
      case 'other':
        return 0
    }
  }

  static handleException(failure: HttpFailure): NetError {
    const code = ExceptionHandle.errorCode(failure.kind)
    return code !== 0 ? ExceptionHandle.row(code) : ExceptionHandle.handleCause(failure.cause)
  }

  /** The row for an underlying cause; the first matching kind wins. */
  static handleCause(cause: unknown): NetError {
    if (cause instanceof FormatError || cause instanceof SyntaxError)
      return ExceptionHandle.row(ExceptionHandle.parseError)
    if (cause instanceof HttpProtocolError) return ExceptionHandle.row(ExceptionHandle.httpError)
    if (cause instanceof SocketError) return ExceptionHandle.row(ExceptionHandle.socketError)
    return ExceptionHandle.row(ExceptionHandle.unknownError)
  }
}
