import { Directory, Filesystem, type ProgressStatus } from '@capacitor/filesystem'

/** Progress of a download: `total` is undefined when the server did not say how long the body is. */
export type DownloadProgress = (received: number, total: number | undefined) => void

type Location = { directory: Directory; path: string }

const roots: { directory: Directory; uri: Promise<string> | undefined }[] = [
  { directory: Directory.External, uri: undefined },
  { directory: Directory.Documents, uri: undefined },
]

function rootUri(directory: Directory): Promise<string> {
  const root = roots.find((r) => r.directory === directory)!
  root.uri ??= Filesystem.getUri({ directory, path: '' }).then((r) => r.uri.replace(/\/+$/, ''))
  return root.uri
}

/**
 * Paths are texts under one of the well-known folders (as `externalDir` / `documentsDir` give them);
 * the plug-in wants the folder and the path inside it separately, which also keeps every file
 * operation inside those folders.
 */
async function locate(path: string): Promise<Location> {
  for (const { directory } of roots) {
    const uri = await rootUri(directory).catch(() => '')
    if (uri !== '' && path.startsWith(`${uri}/`)) return { directory, path: path.slice(uri.length + 1) }
  }
  throw new Error('path outside the app folders')
}

async function dir(directory: Directory): Promise<string> {
  try {
    return await rootUri(directory)
  } catch {
    return ''
  }
}

/** Well-known folders and the few file operations the update download needs. */
export const Files = {
  /** The app's external-storage folder (Android); "" when unavailable. */
  externalDir: () => dir(Directory.External),

  /** The app's documents folder; "" when unavailable. */
  documentsDir: () => dir(Directory.Documents),

  /** Size in bytes of the file at `path`; undefined when there is no such file. */
  async size(path: string): Promise<number | undefined> {
    try {
      const stat = await Filesystem.stat(await locate(path))
      return stat.type === 'file' ? stat.size : undefined
    } catch {
      return undefined
    }
  },

  /** Deletes the file when it is there. */
  async remove(path: string): Promise<void> {
    try {
      await Filesystem.deleteFile(await locate(path))
    } catch {
      // nothing to delete
    }
  },

  async rename(from: string, to: string): Promise<void> {
    const a = await locate(from)
    const b = await locate(to)
    await Filesystem.rename({ directory: a.directory, from: a.path, toDirectory: b.directory, to: b.path })
  },

  /**
   * Downloads `url` to `path` with a plain client (no API headers), creating folders as needed,
   * and reports progress. Rejects when the download fails.
   */
  async download(url: string, path: string, onProgress: DownloadProgress): Promise<void> {
    const to = await locate(path)
    const listener = await Filesystem.addListener('progress', (p: ProgressStatus) => {
      if (p.url !== url) return
      onProgress(p.bytes, p.contentLength > 0 ? p.contentLength : undefined)
    })
    try {
      await Filesystem.downloadFile({ url, ...to, progress: true, recursive: true })
    } finally {
      await listener.remove()
    }
  },
}
