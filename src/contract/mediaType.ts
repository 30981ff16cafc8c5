// What a file is, told by its first bytes rather than by its name: the app checks a picked file with
// it before sending, and the stand-in checks every uploaded body with the same rules.

/** Bytes read from the start of a file to tell its type (more than any signature below needs). */
export const SNIFF_BYTES = 4096

/** Picture types told from bytes. */
export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'] as const
/** Video types told from bytes. */
export const VIDEO_TYPES = ['video/mp4', 'video/quicktime', 'video/3gpp', 'video/x-m4v', 'video/webm'] as const

export type SniffedType = (typeof PICTURE_TYPES)[number] | (typeof VIDEO_TYPES)[number]

const ascii = (bytes: Uint8Array, from: number, length: number) =>
  String.fromCharCode(...bytes.subarray(from, from + length))

const starts = (bytes: Uint8Array, signature: readonly number[], at = 0) =>
  bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b)

/** The ISO media (MP4 family) brand of an "ftyp" box: which video it is, or undefined for audio and still pictures. */
function isoBrand(brand: string): SniffedType | undefined {
  if (brand === 'qt  ') return 'video/quicktime'
  if (brand.startsWith('3g')) return 'video/3gpp'
  if (brand === 'M4V ' || brand === 'M4VH' || brand === 'M4VP') return 'video/x-m4v'
  // Audio-only files and HEIF/AVIF pictures share the box layout; they are not videos.
  if (/^(M4A |M4B |M4P |F4A |F4B |heic|heix|heim|heis|hevc|hevx|mif1|msf1|avif|avis)$/.test(brand)) return undefined
  return 'video/mp4'
}

/**
 * The media type of a file from its first bytes (at least a few dozen; a whole file is fine): JPEG, PNG, WebP,
 * GIF, MP4/QuickTime/3GP/M4V (an "ftyp" box, or an old QuickTime file's first atom) and WebM. Undefined for
 * anything else, an empty file included.
 */
export function sniffMediaType(bytes: Uint8Array): SniffedType | undefined {
  if (starts(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg'
  if (starts(bytes, [0x89, 0x50, 0x4e, 0x47])) return 'image/png'
  if (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a') return 'image/gif'
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') return 'image/webp'
  // A box starts with its 32-bit size: an "ftyp" box is small, and no text starts with a control byte.
  const box = ascii(bytes, 4, 4)
  if (box === 'ftyp' && bytes[0] === 0 && bytes.length >= 12) return isoBrand(ascii(bytes, 8, 4))
  // QuickTime files written before "ftyp" existed start with their movie or data atom.
  if ((box === 'moov' || box === 'mdat') && bytes[0]! < 0x20) return 'video/quicktime'
  if (starts(bytes, [0x1a, 0x45, 0xdf, 0xa3])) {
    // An EBML header names its document type; Matroska files other than WebM are not taken.
    const head = ascii(bytes, 4, Math.min(bytes.length - 4, 60))
    return head.includes('webm') ? 'video/webm' : undefined
  }
  return undefined
}

export const isPictureType = (type: string | undefined): boolean =>
  (PICTURE_TYPES as readonly string[]).includes(type ?? '')
export const isVideoType = (type: string | undefined): boolean =>
  (VIDEO_TYPES as readonly string[]).includes(type ?? '')
