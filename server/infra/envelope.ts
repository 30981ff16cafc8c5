// Reply envelope and strict request reading. Every refusal is a JSON body
// {code, message} with a Chinese message; handlers throw `Refusal` and the
// route wrapper turns it into the reply.
import { fieldLabel } from './fieldLabels'

export const CODE_OK = 1

/** Refusal codes. The client only tells 1 from the rest, and 200 + "钱包余额不足" from the rest. */
export const Codes = {
  badInput: 400,
  unauthorised: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooMany: 429,
  shortBalance: 200,
  server: 500,
} as const

export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
    /** HTTP status to send with the body; the client reads the body whatever the status. */
    readonly status = 200,
  ) {
    super(message)
  }
}

export const refuse = {
  bad: (message: string) => new Refusal(Codes.badInput, message),
  /** A key the request must carry; the message names the field, not the key. */
  missing: (key: string) => new Refusal(Codes.badInput, `缺少${fieldLabel(key)}`),
  kind: (key: string) => new Refusal(Codes.badInput, `${fieldLabel(key)}格式错误`),
  notFound: (message: string) => new Refusal(Codes.notFound, message),
  forbidden: (message: string) => new Refusal(Codes.forbidden, message),
  conflict: (message: string) => new Refusal(Codes.conflict, message),
  shortBalance: () => new Refusal(Codes.shortBalance, '钱包余额不足'),
  notSignedIn: () => new Refusal(Codes.unauthorised, '请先登录', 401),
}

export function ok<T extends object = object>(
  payload: T = {} as T,
  message = '成功',
): T & { code: number; message: string } {
  return { code: CODE_OK, message, ...payload }
}

type Json = unknown

const DECIMAL_ID = /^[0-9]{1,18}$/

/** The keys a body of type `B` may carry (any text for an untyped body). */
type Key<B> = Extract<keyof NonNullable<B>, string>

/**
 * Reads one request body by key and kind. Absent and null count as missing;
 * a present value of another kind is refused, never converted (except ids,
 * which the client sends both as decimal text and as integers).
 */
export class Input<B = Record<string, unknown>> {
  constructor(private readonly body: Record<string, Json>) {}

  static from(raw: unknown): Input {
    if (raw === undefined || raw === null || raw === '') return new Input({})
    if (typeof raw !== 'object' || Array.isArray(raw) || Buffer.isBuffer(raw)) throw refuse.bad('请求参数格式错误')
    return new Input(raw as Record<string, Json>)
  }

  has(key: Key<B>): boolean {
    return this.body[key] !== undefined && this.body[key] !== null
  }

  raw(key: Key<B>): Json {
    return this.body[key]
  }

  text(key: Key<B>, opts: { max?: number; allowEmpty?: boolean } = {}): string {
    const v = this.body[key]
    if (v === undefined || v === null) throw refuse.missing(key)
    if (typeof v !== 'string') throw refuse.kind(key)
    if (!opts.allowEmpty && v.trim() === '') throw refuse.missing(key)
    if (v.length > (opts.max ?? 200)) throw refuse.bad(`${fieldLabel(key)}过长`)
    // The database keeps no NUL characters in text.
    if (v.includes('\u0000')) throw refuse.bad(`${fieldLabel(key)}含有无效字符`)
    return v
  }

  optText(key: Key<B>, opts: { max?: number } = {}): string | undefined {
    return this.has(key) ? this.text(key, { ...opts, allowEmpty: true }) : undefined
  }

  int(key: Key<B>, opts: { min?: number; max?: number } = {}): number {
    const v = this.body[key]
    if (v === undefined || v === null) throw refuse.missing(key)
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw refuse.kind(key)
    if ((opts.min !== undefined && v < opts.min) || (opts.max !== undefined && v > opts.max))
      throw refuse.bad(`${fieldLabel(key)}超出范围`)
    return v
  }

  optInt(key: Key<B>, opts: { min?: number; max?: number } = {}): number | undefined {
    return this.has(key) ? this.int(key, opts) : undefined
  }

  /** An id: decimal text or a non-negative integer, returned as decimal text. */
  id(key: Key<B>): string {
    const v = this.body[key]
    if (v === undefined || v === null || v === '') throw refuse.missing(key)
    return asId(v, key)
  }

  optId(key: Key<B>): string | undefined {
    const v = this.body[key]
    return v === undefined || v === null ? undefined : asId(v, key)
  }

  oneOf<T extends string>(key: Key<B>, values: readonly T[]): T {
    const v = this.text(key)
    if (!(values as readonly string[]).includes(v)) throw refuse.bad(`${fieldLabel(key)}取值无效`)
    return v as T
  }
}

function asId(v: Json, key: string): string {
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return String(v)
  if (typeof v === 'string' && DECIMAL_ID.test(v)) return String(BigInt(v))
  throw refuse.kind(key)
}

/** Money kept to cents, so sums of prices never drift. */
export function coins(n: number): number {
  return Math.round(n * 100) / 100
}
