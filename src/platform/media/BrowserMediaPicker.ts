import type { MediaPickerImpl, PickedImage, PickImageOptions } from './MediaPicker'

/**
 * The gallery in a browser: a hidden file input of our own. Its `cancel` event means the chooser was
 * closed without a file. A resize, when asked, re-encodes as JPEG no wider than `width`.
 */
export class BrowserMediaPicker implements MediaPickerImpl {
  pickImage(opts: PickImageOptions = {}): Promise<PickedImage | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.style.display = 'none'
      input.setAttribute('data-media-picker', '')
      let settled = false
      const finish = (file: File | null) => {
        if (settled) return
        settled = true
        input.remove()
        if (!file) return resolve(null)
        void shrink(file, opts).then(
          (blob) => resolve({ webPath: URL.createObjectURL(blob), blob }),
          () => resolve({ webPath: URL.createObjectURL(file), blob: file }),
        )
      }
      input.addEventListener('change', () => finish(input.files?.[0] ?? null))
      input.addEventListener('cancel', () => finish(null))
      document.body.appendChild(input)
      input.click()
    })
  }

  release(image: PickedImage): void {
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
