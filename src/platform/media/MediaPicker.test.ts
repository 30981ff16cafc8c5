/*
 * Drives MediaPicker with the real browser picker and plays the user by dispatching `change` or
 * `cancel` on the hidden file input. The picker in use is module state, so the cleanup takes it
 * out again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { BrowserMediaPicker } from './BrowserMediaPicker'
import { MediaPicker } from './MediaPicker'

const choosers = () => document.querySelectorAll<HTMLInputElement>('input[data-media-picker]')

afterEach(() => {
  choosers().forEach((e) => e.remove())
  MediaPicker.use(undefined)
})

describe('one chooser at a time', () => {
  it('opens no second chooser for a second tap while one is open, and opens again once it is closed', async () => {
    MediaPicker.use(new BrowserMediaPicker())
    const first = MediaPicker.pickImage()
    const second = MediaPicker.pickVideo()
    expect(await second).toBeNull()
    await Promise.resolve()
    expect(choosers()).toHaveLength(1)
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'a.jpg', { type: 'image/jpeg' })
    // `files` accepts nothing but a FileList, so an own property shadows it; the picker reads just
    // index 0.
    Object.defineProperty(choosers()[0]!, 'files', { value: [file] })
    choosers()[0]!.dispatchEvent(new Event('change'))
    // With neither quality nor width asked, the chosen file comes back itself, not a copy.
    expect((await first)?.blob).toBe(file)

    const again = MediaPicker.pickImage()
    await Promise.resolve()
    await Promise.resolve()
    expect(choosers()).toHaveLength(1)
    choosers()[0]!.dispatchEvent(new Event('cancel'))
    expect(await again).toBeNull()
  })
})
