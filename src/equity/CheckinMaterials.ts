import type { PickedVideo } from '@/platform/media/MediaPicker'

/** What the application accepts as materials; the signed upload refuses larger bodies on its side too. */
export const CheckinLimits = {
  /** Rank screenshots: at least this many to go on, at most `rankImagesMax` offered. */
  rankImagesMin: 2,
  rankImagesMax: 5,
  pictureTypes: ['image/jpeg', 'image/png', 'image/webp'] as readonly string[],
  pictureMaxBytes: 10 * 1024 * 1024,
  videoExtensions: ['mp4', 'mov', 'webm', '3gp', 'm4v'] as readonly string[],
  videoMaxBytes: 100 * 1024 * 1024,
  /** JPEG quality of the video's thumbnail (0–1). */
  thumbnailQuality: 0.25,
  /** The step pages' slide. */
  pageAnimationMs: 200,
}

/** Video extensions by MIME type, for a file whose name has none of its own. */
const VIDEO_TYPES: Record<string, string> = {
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'video/3gpp': '3gp',
  'video/x-m4v': 'm4v',
}

/** The known video extension at the end of a file name or path, lower case; undefined for any other. */
function nameExtension(name: string): string | undefined {
  const base = name.slice(name.lastIndexOf('/') + 1)
  const dot = base.lastIndexOf('.')
  if (dot < 0) return undefined
  const ext = base.slice(dot + 1).toLowerCase()
  return CheckinLimits.videoExtensions.includes(ext) ? ext : undefined
}

/** The video's key extension: from its name, else from its MIME type, else "mp4". */
export function videoExtension(video: Pick<PickedVideo, 'name' | 'mimeType'>): string {
  return nameExtension(video.name) ?? VIDEO_TYPES[video.mimeType.toLowerCase()] ?? 'mp4'
}

/** Why a picked picture is not sent, or undefined when it may go. */
export function pictureRefusal(blob: Blob): string | undefined {
  if (!CheckinLimits.pictureTypes.includes(blob.type.toLowerCase())) return '不支持的文件格式'
  if (blob.size > CheckinLimits.pictureMaxBytes) return '图片不能超过10MB'
  return undefined
}

/** Why a picked video is not sent, or undefined when it may go: a known type or a known extension passes. */
export function videoRefusal(video: PickedVideo): string | undefined {
  const known = video.mimeType.toLowerCase() in VIDEO_TYPES || nameExtension(video.name) !== undefined
  if (!known) return '不支持的文件格式'
  if (video.blob.size > CheckinLimits.videoMaxBytes) return '视频不能超过100MB'
  return undefined
}
