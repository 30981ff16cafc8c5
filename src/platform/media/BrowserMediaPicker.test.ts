/*
 * Plays the user's part in the browser's file chooser: each test starts a pick, finds the hidden
 * input in the page, and fires the event a browser would send on choosing or closing. The pick's
 * promise settles only after that event, so it is awaited last.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { BrowserMediaPicker } from './BrowserMediaPicker'

const chooser = () => document.querySelector<HTMLInputElement>('input[data-media-picker]')!

// chooser() takes the first match, so an input left by a failed test would be mistaken for the
// next test's own.
afterEach(() => document.querySelectorAll('input[data-media-picker]').forEach((e) => e.remove()))

describe('the browser picture chooser', () => {
  it('answers null when the chooser is closed without a file, and leaves nothing behind', async () => {
    const picked = new BrowserMediaPicker().pickImage({ quality: 50, width: 400 })
    await Promise.resolve()
    expect(chooser().accept).toBe('image/*')
    chooser().dispatchEvent(new Event('cancel'))
    expect(await picked).toBeNull()
    expect(document.querySelector('input[data-media-picker]')).toBeNull()
  })

  it('hands over the picked file as it is when no resize is asked', async () => {
    const picker = new BrowserMediaPicker()
    const picked = picker.pickImage()
    await Promise.resolve()
    const file = new File([new Uint8Array([1, 2, 3])], 'a.png', { type: 'image/png' })
    // An input's `files` cannot be assigned a plain array, so an own property shadows it. An array
    // is enough, as only its first item is read.
    Object.defineProperty(chooser(), 'files', { value: [file] })
    chooser().dispatchEvent(new Event('change'))
    const image = (await picked)!
    // The very same object, not an equal copy: without quality or width, nothing is re-encoded.
    expect(image.blob).toBe(file)
    expect(image.webPath).toMatch(/^blob:/)
    picker.release(image)
  })

  it('picks a video from a chooser for videos, with its name and type', async () => {
    const picker = new BrowserMediaPicker()
    const picked = picker.pickVideo()
    await Promise.resolve()
    expect(chooser().accept).toBe('video/*')
    const file = new File([new Uint8Array([0, 0, 0, 24])], 'clip.mov', { type: 'video/quicktime' })
    Object.defineProperty(chooser(), 'files', { value: [file] })
    chooser().dispatchEvent(new Event('change'))
    const video = (await picked)!
    expect(video).toMatchObject({ blob: file, name: 'clip.mov', mimeType: 'video/quicktime' })
    picker.release(video)
  })
})
