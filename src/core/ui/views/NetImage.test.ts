/*
 * Mounts the picture component with missing, failing and changed addresses and checks which `src`
 * the `<img>` ends up with.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { assetUrl } from './Assets'
import { DEFAULT_AVATAR } from './DefaultPictures'
import NetImage from './NetImage.vue'

const fallback = assetUrl(DEFAULT_AVATAR)

describe('network picture with a default', () => {
  it.each([
    ['an empty address', ''],
    ['a blank address', ' '],
    ['no address', undefined],
  ])('shows the default for %s', (_what, src) => {
    const img = mount(NetImage, { props: { src, fallback: DEFAULT_AVATAR } }).find('img')
    // `assetUrl` gives "" for an unknown name, so this makes sure the comparison below is against
    // a real picture.
    expect(fallback).not.toBe('')
    expect(img.attributes('src')).toBe(fallback)
  })

  it('shows the default when the picture fails, and tries a new address again', async () => {
    const w = mount(NetImage, { props: { src: 'http://127.0.0.1:9/a.png', fallback: DEFAULT_AVATAR } })
    expect(w.find('img').attributes('src')).toBe('http://127.0.0.1:9/a.png')
    await w.find('img').trigger('error')
    expect(w.find('img').attributes('src')).toBe(fallback)
    // A failure belongs to the address that failed: a new `src` must be tried, not answered with
    // the default kept from the earlier error.
    await w.setProps({ src: 'http://127.0.0.1:9/b.png' })
    expect(w.find('img').attributes('src')).toBe('http://127.0.0.1:9/b.png')
  })
})
