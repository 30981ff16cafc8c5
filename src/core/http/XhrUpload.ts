/** What an upload reports while its bytes go out. */
export type UploadProgress = (sent: number, total: number) => void

/** A PUT answered outside 2xx; `reason` is the storage service's own words when it refused the file (4xx). */
export class UploadRefused extends Error {
  constructor(
    readonly status: number,
    readonly reason: string | undefined,
  ) {
    super(`upload refused: ${status}`)
    this.name = 'UploadRefused'
  }
}

/** The `message` of a JSON refusal body, when there is one. */
function refusalMessage(text: string): string | undefined {
  try {
    const body: unknown = JSON.parse(text)
    const message = (body as { message?: unknown } | null)?.message
    return typeof message === 'string' && message.trim() !== '' ? message : undefined
  } catch {
    return undefined
  }
}

export interface PutOptions {
  headers: Record<string, string>
  /** The PUT fails when no byte has moved (and no answer came) for this long. */
  timeoutMs: number
  onProgress?: UploadProgress
}

/**
 * PUTs a body to an absolute address over XMLHttpRequest, the one browser road that reports upload
 * progress. A plain request: no base address, no bearer token, no interceptors. Resolves with a 2xx
 * status; any other status rejects with `UploadRefused`, and a network failure or a stall longer than the
 * time-out rejects too. The time-out
 * counts from the last progress, so a large video on a slow line is not cut off while it still moves.
 */
export function xhrPut(url: string, body: Blob, { headers, timeoutMs, onProgress }: PutOptions): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    let stall: ReturnType<typeof setTimeout> | undefined
    const settle = (run: () => void) => {
      clearTimeout(stall)
      run()
    }
    const arm = () => {
      clearTimeout(stall)
      stall = setTimeout(() => {
        xhr.onabort = null
        xhr.abort()
        reject(new Error('upload timed out'))
      }, timeoutMs)
    }
    xhr.open('PUT', url)
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value)
    xhr.upload.onprogress = (e) => {
      arm()
      onProgress?.(e.loaded, e.lengthComputable ? e.total : body.size)
    }
    xhr.onload = () =>
      settle(() =>
        xhr.status >= 200 && xhr.status < 300
          ? resolve(xhr.status)
          : reject(
              // A refusal of the file says why; a server failure's words say nothing the uploader can act on.
              new UploadRefused(
                xhr.status,
                xhr.status >= 400 && xhr.status < 500 ? refusalMessage(xhr.responseText) : undefined,
              ),
            ),
      )
    xhr.onerror = () => settle(() => reject(new Error('upload failed')))
    xhr.onabort = () => settle(() => reject(new Error('upload cancelled')))
    arm()
    xhr.send(body)
  })
}
