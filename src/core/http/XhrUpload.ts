/** What an upload reports while its bytes go out. */
export type UploadProgress = (sent: number, total: number) => void

export interface PutOptions {
  headers: Record<string, string>
  timeoutMs: number
  onProgress?: UploadProgress
}

/**
 * PUTs a body to an absolute address over XMLHttpRequest, the one browser road that reports upload
 * progress. A plain request: no base address, no bearer token, no interceptors. Resolves with a 2xx
 * status; any other status, a network failure or the time-out rejects.
 */
export function xhrPut(url: string, body: Blob, { headers, timeoutMs, onProgress }: PutOptions): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('PUT', url)
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value)
    xhr.timeout = timeoutMs
    if (onProgress) xhr.upload.onprogress = (e) => onProgress(e.loaded, e.lengthComputable ? e.total : body.size)
    xhr.onload = () => (xhr.status >= 200 && xhr.status < 300 ? resolve(xhr.status) : reject(new Error(`upload refused: ${xhr.status}`)))
    xhr.onerror = () => reject(new Error('upload failed'))
    xhr.ontimeout = () => reject(new Error('upload timed out'))
    xhr.onabort = () => reject(new Error('upload cancelled'))
    xhr.send(body)
  })
}
