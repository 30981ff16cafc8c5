/*
 * Feeds sniffMediaType the opening bytes of many kinds of file and checks the type it names, or
 * undefined for those it must turn down. The bytes are written out as hex, text or an "ftyp" box,
 * except for the WebM clip, which is read by a path relative to the working directory.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { sniffMediaType } from './mediaType'

/**
 * The spaces only group the bytes for reading; Buffer stops decoding at the first character that
 * is not hex, so they are removed first.
 */
const hex = (h: string) => Uint8Array.from(Buffer.from(h.replace(/\s/g, ''), 'hex'))
/** An "ftyp" box of that brand, as the MP4 family's files start. */
const ftyp = (brand: string) => Uint8Array.from([0, 0, 0, 0x18, ...Buffer.from(`ftyp${brand}\0\0\0\0isom`)])
const text = (t: string) => Uint8Array.from(Buffer.from(t))

describe('sniffMediaType', () => {
  // The look-alike texts turn on byte 0: "abc ftypisom" has "ftyp" at offset 4 but starts with
  // 0x61 instead of 0, and "somemdat" starts with 0x73, not below 0x20.
  it.each<[string, Uint8Array, string | undefined]>([
    ['JPEG', hex('ffd8ffe0 0010 4a464946 00'), 'image/jpeg'],
    ['PNG', hex('89504e47 0d0a1a0a 0000000d 49484452'), 'image/png'],
    ['GIF', text('GIF89a\x01\x00\x01\x00'), 'image/gif'],
    ['WebP', text('RIFF\x24\x00\x00\x00WEBPVP8 '), 'image/webp'],
    ['MP4', ftyp('isom'), 'video/mp4'],
    ['QuickTime', ftyp('qt  '), 'video/quicktime'],
    ['an old QuickTime file', hex('0000a2f1 6d6f6f76 0000006c 6d766864'), 'video/quicktime'],
    ['3GP', ftyp('3gp4'), 'video/3gpp'],
    ['M4V', ftyp('M4V '), 'video/x-m4v'],
    ['a recording from the browser', Uint8Array.from(readFileSync('e2e/fixtures/clip.webm')), 'video/webm'],
    // Near misses: the same containers or a look-alike start, holding no picture or video of ours.
    ['an audio-only MP4', ftyp('M4A '), undefined],
    ['a HEIF photo', ftyp('heic'), undefined],
    ['a WAV file', text('RIFF\x24\x00\x00\x00WAVEfmt '), undefined],
    ['a Matroska file that is not WebM', hex('1a45dfa3 9f4282 88 6d6174726f736b61'), undefined],
    ['a text saying "ftyp" at the same place', text('abc ftypisom and more'), undefined],
    ['a text with "mdat" there', text('somemdat words'), undefined],
    ['a text file', text('这不是图片'), undefined],
    ['nothing', new Uint8Array(0), undefined],
    ['half a JPEG signature', hex('ffd8'), undefined],
  ])('%s', (_what, bytes, type) => {
    expect(sniffMediaType(bytes)).toBe(type)
  })
})
