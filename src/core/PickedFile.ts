import { PICTURE_TYPES, SNIFF_BYTES, sniffMediaType, VIDEO_TYPES, type SniffedType } from '@/contract/mediaType'

/** What a picked file is, told by its first bytes: its name and the type the gallery gave are not trusted. */
export async function fileTypeOf(blob: Blob): Promise<SniffedType | undefined> {
  const head = await blob
    .slice(0, SNIFF_BYTES)
    .arrayBuffer()
    .catch(() => undefined)
  return head ? sniffMediaType(new Uint8Array(head)) : undefined
}

async function refusal(blob: Blob, accepted: readonly string[]): Promise<string | undefined> {
  if (blob.size === 0) return '文件内容为空'
  return accepted.includes((await fileTypeOf(blob)) ?? '') ? undefined : '不支持的文件格式'
}

/** Why a picked picture is not sent (empty, or its bytes are none of `accepted`), or undefined when it may go. */
export function pictureFileRefusal(
  blob: Blob,
  accepted: readonly string[] = PICTURE_TYPES,
): Promise<string | undefined> {
  return refusal(blob, accepted)
}

/** Why a picked video is not sent (empty, or its bytes are none of `accepted`), or undefined when it may go. */
export function videoFileRefusal(blob: Blob, accepted: readonly string[] = VIDEO_TYPES): Promise<string | undefined> {
  return refusal(blob, accepted)
}
