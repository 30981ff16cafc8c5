// Upload keys: "<folder>/<uid>/<yyyyMMdd>/<ms>.<ext>", and the type each extension is served as. A key is
// checked against this shape before it touches the disk, so no key can reach outside the uploads folder.
import { UPLOAD_FOLDERS } from '../../src/contract/wire'

/** Extensions the media host serves, with the type it serves them as. */
export const MEDIA_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  avi: 'video/x-msvideo',
}

const KEY = new RegExp(
  `^(${UPLOAD_FOLDERS.join('|')})/([0-9]{1,20})/([0-9]{4})([0-9]{2})([0-9]{2})/([0-9]{10,16})\\.([A-Za-z0-9]{1,8})$`,
)

export interface ParsedKey {
  folder: string
  uid: string
  ext: string
  contentType: string
}

export function parseKey(key: string): ParsedKey | undefined {
  const m = KEY.exec(key)
  if (!m) return undefined
  const [, folder, uid, , month, day, , extRaw] = m
  if (+month! < 1 || +month! > 12 || +day! < 1 || +day! > 31) return undefined
  const ext = extRaw!.toLowerCase()
  const contentType = MEDIA_TYPES[ext]
  if (!contentType) return undefined
  return { folder: folder!, uid: uid!, ext, contentType }
}
