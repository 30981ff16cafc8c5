import type { MediaPickerImpl, PickedImage, PickedVideo, PickImageOptions } from './MediaPicker'

/**
 * Opens a hidden file input of our own; its `cancel` event means the chooser was closed without a file.
 * Without a user's tap just before, a browser opens no chooser and sends no event: that answers null at once
 * rather than never.
 */
function chooseFile(accept: string): Promise<File | null> {
  if (navigator.userActivation && !navigator.userActivation.isActive) return Promise.resolve(null)
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.style.display = 'none'
    input.setAttribute('data-media-picker', '')
    let settled = false
    const finish = (file: File | null) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => finish(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  })
}

/**
 * The gallery in a browser: a file chooser. A resize, when asked, re-encodes a picture as JPEG no wider
 * than `width`; a video is handed over as the chosen file itself.
 */
export class BrowserMediaPicker implements MediaPickerImpl {
  async pickImage(opts: PickImageOptions = {}): Promise<PickedImage | null> {
    const file = await chooseFile('image/*')
    if (!file) return null
    return shrink(file, opts).then(
      (blob) => ({ webPath: URL.createObjectURL(blob), blob }),
      () => ({ webPath: URL.createObjectURL(file), blob: file }),
    )
  }

  async pickVideo(): Promise<PickedVideo | null> {
    const file = await chooseFile('video/*')
    if (!file) return null
    return { webPath: URL.createObjectURL(file), blob: file, name: file.name, mimeType: file.type }
  }

  release(image: PickedImage | PickedVideo): void {
    if (image.webPath.startsWith('blob:')) URL.revokeObjectURL(image.webPath)
  }
}

/** Re-encodes as JPEG within the width when quality or width is asked; the file as it is otherwise. */
async function shrink(file: File, opts: PickImageOptions): Promise<Blob> {
  if (opts.quality === undefined && opts.width === undefined) return file
  const { default: Compressor } = await import('compressorjs')
  return new Promise<Blob>((resolve, reject) => {
    new Compressor(file, {
      quality: (opts.quality ?? 100) / 100,
      ...(opts.width !== undefined ? { maxWidth: opts.width } : {}),
      mimeType: 'image/jpeg',
      // Any size: a small PNG is still turned into the JPEG that was asked for.
      convertSize: 0,
      strict: false,
      // Browsers apply the photo's EXIF orientation when they decode it; reading it again in script costs
      // a copy of the whole file.
      checkOrientation: false,
      success: resolve,
      error: reject,
    })
  })
}
