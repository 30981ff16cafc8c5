import { VIDEO_TYPES } from '@/contract/mediaType'
import { pictureFileRefusal, videoFileRefusal } from '@/core/PickedFile'
import type { PickedVideo } from '@/platform/media/MediaPicker'

/** What the application accepts as materials; the signed upload refuses larger bodies on its side too. */
export const CheckinLimits = {
  /** Rank screenshots: at least this many to go on, at most `rankImagesMax` offered. */
  rankImagesMin: 2,
  rankImagesMax: 5,
  /** Picture types taken, as the file's bytes tell them. */
  pictureTypes: ['image/jpeg', 'image/png', 'image/webp'] as readonly string[],
  pictureMaxBytes: 10 * 1024 * 1024,
  /** Video types taken, as the file's bytes tell them, and the extensions their keys may end in. */
  videoTypes: VIDEO_TYPES as readonly string[],
  videoExtensions: ['mp4', 'mov', 'webm', '3gp', 'm4v'] as readonly string[],
  videoMaxBytes: 100 * 1024 * 1024,
  /** JPEG quality of the video's thumbnail (0–1). */
  thumbnailQuality: 0.25,
  /** The step pages' slide. */
  pageAnimationMs: 200,
}

/** Video extensions by MIME type, for a file whose name has none of its own. */
const EXTENSION_OF_TYPE: Record<string, string> = {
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
  return nameExtension(video.name) ?? EXTENSION_OF_TYPE[video.mimeType.toLowerCase()] ?? 'mp4'
}

/** Why a picked picture is not sent, or undefined when it may go: its size, then what its bytes are. */
export async function pictureRefusal(blob: Blob): Promise<string | undefined> {
  if (blob.size > CheckinLimits.pictureMaxBytes) return '图片不能超过10MB'
  return pictureFileRefusal(blob, CheckinLimits.pictureTypes)
}

/** Why a picked video is not sent, or undefined when it may go: its size, then what its bytes are (not its name). */
export async function videoRefusal(video: PickedVideo): Promise<string | undefined> {
  if (video.blob.size > CheckinLimits.videoMaxBytes) return '视频不能超过100MB'
  return videoFileRefusal(video.blob, CheckinLimits.videoTypes)
}
