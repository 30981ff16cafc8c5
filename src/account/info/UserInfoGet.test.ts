/*
 * Tests the profile editor against fake HTTP, a fake gallery and a stubbed upload. Each test fills
 * the session store, opens the editor on it, acts as the page would and then checks the change
 * request, the uploads or the released pictures. Upload callbacks are collected rather than run,
 * so a test decides when an upload succeeds or fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CustomHttpUtils } from '@/core/CustomHttpUtils'
import { UserUtils } from '@/core/session/UserUtils'
import { Toast } from '@/core/ui/Toast'
import { fakeHttp, type FakeHttp } from '@/test/fakes/FakeHttp'
import { MediaPicker } from '@/platform/media/MediaPicker'
import { fakeMediaPicker } from '@/test/fakes/FakeMediaPicker'
import { AVATAR_PICK, presetAvatars, UserInfoGet } from './UserInfoGet'

const CHANGE = '/v1/user/change'
let http: FakeHttp
let gallery: ReturnType<typeof fakeMediaPicker>
let upload: ReturnType<typeof vi.spyOn>
let uploads: { key: string; success: (url: string) => void; fail?: () => void }[]

/**
 * Fills the session store before constructing, because the avatar is read from it in a field
 * initializer; nickname, signature and gender are copied later in onReady. The defaults use `??`,
 * so a stored signature of '' is kept as it is.
 */
function open(stored: { sign?: string; gender?: string } = {}) {
  UserUtils.fromMap({
    nickname: '小K',
    sign: stored.sign ?? '周末上分',
    gender: stored.gender ?? 'male',
    avatar: 'http://media/avatar/default/head_2.png',
    uid: '800009',
  })
  const c = new UserInfoGet()
  c.onInit()
  c.onReady()
  return c
}

beforeEach(() => {
  http = fakeHttp()
  gallery = fakeMediaPicker()
  MediaPicker.use(gallery.impl)
  uploads = []
  // Resolves without calling either callback, which leaves the save pending until a test calls
  // `success` or `fail` from `uploads`.
  upload = vi.spyOn(CustomHttpUtils, 'uploadFile').mockImplementation((key, _data, success, fail) => {
    uploads.push({ key, success, fail })
    return Promise.resolve()
  })
  // Has to return a promise because the save chains `finally` on it. Its callback is not called,
  // so no test here navigates back.
  vi.spyOn(CustomHttpUtils, 'getUserInfo').mockImplementation(() => Promise.resolve())
  vi.spyOn(Toast, 'error').mockImplementation(() => {})
})
afterEach(() => {
  http.restore()
  MediaPicker.use(undefined)
  vi.restoreAllMocks()
})

describe('the profile editor', () => {
  // Each row gives the stored profile, the signature the field should show and the fields the save
  // should send; nickname and avatar are the same for all rows.
  it.each([
    ['a stored blank signature shows empty and saves one blank', { sign: ' ' }, '', { sign: ' ', gender: 'male' }],
    ['an empty signature is sent as one blank', { sign: '' }, '', { sign: ' ', gender: 'male' }],
    [
      'gender "unknown" shows and saves "female"',
      { gender: 'unknown' },
      '周末上分',
      { sign: '周末上分', gender: 'female' },
    ],
  ])('%s', async (_name, stored, shown, sent) => {
    const c = open(stored)
    expect(c.sign.value).toBe(shown)
    expect(c.canSave.value).toBe(false)
    // Opening the editor does not enable saving. Without this call uploadImage would return at its
    // first guard and no request would exist to check.
    c.checkView()
    void c.uploadImage()
    expect(http.last(CHANGE).body).toEqual({
      nickname: '小K',
      avatar: 'http://media/avatar/default/head_2.png',
      ...sent,
    })
  })

  it('sends the preset chosen last and drops a gallery picture picked before it', async () => {
    const c = open()
    // The picture must be queued before selectImage asks the gallery for one.
    const picked = gallery.picture()
    await c.selectImage()
    expect(gallery.asked).toEqual([AVATAR_PICK])
    expect(c.placehoderImage()).toBe(picked.webPath)
    // Index 4 is head_5.png, since the preset file names count from 1.
    c.choosePreset(presetAvatars('http://media')[4]!)
    expect(gallery.released).toEqual([picked.webPath])
    void c.uploadImage()
    // Choosing the preset cleared the picked picture, so the save skips the upload and sends the
    // address directly.
    expect(upload).not.toHaveBeenCalled()
    expect(http.last(CHANGE).body).toMatchObject({ avatar: 'http://media/avatar/default/head_5.png' })
  })

  it('keeps the avatar when the gallery is cancelled', async () => {
    const c = open()
    gallery.cancel()
    await c.selectImage()
    expect(c.avatar.value).toBe('http://media/avatar/default/head_2.png')
    // A cancelled pick still ends in checkView, and the nickname is not empty, so saving becomes
    // possible.
    expect(c.canSave.value).toBe(true)
  })

  it('takes no file that is not a picture, whatever its name, and keeps the avatar', async () => {
    vi.spyOn(Toast, 'show').mockImplementation(() => {})
    const c = open()
    const text = gallery.samePicture('blob:notes.jpg', 'image/jpeg')
    // The name and the declared type both say JPEG while the bytes are text, so the refusal has to
    // come from the content.
    Object.assign(text, { blob: new Blob(['只是文字'], { type: 'image/jpeg' }) })
    await c.selectImage()
    expect(Toast.show).toHaveBeenCalledWith('不支持的文件格式')
    expect(c.avatar.value).toBe('http://media/avatar/default/head_2.png')
    expect(gallery.released).toEqual(['blob:notes.jpg'])
    // A refused file returns before checkView, so saving is still disabled and this call does
    // nothing.
    await c.uploadImage()
    expect(upload).not.toHaveBeenCalled()
  })

  it('uploads a picked picture under the avatar folder and sends its address', async () => {
    const c = open()
    gallery.picture()
    await c.selectImage()
    void c.uploadImage()
    // The folder is followed by the uid set in `open`, eight digits and a number.
    expect(uploads[0]!.key).toMatch(/^avatar\/800009\/\d{8}\/\d+\.jpg$/)
    uploads[0]!.success('http://media/avatar/800009/20261226/1.jpg')
    expect(http.last(CHANGE).body).toMatchObject({ avatar: 'http://media/avatar/800009/20261226/1.jpg' })
  })

  it('says "上传失败" when the upload fails and sends no change; the next tap tries again', async () => {
    const c = open()
    gallery.picture()
    await c.selectImage()
    void c.uploadImage()
    // The failure clears the saving flag but keeps the picked picture, which is why the next tap
    // uploads again and the count reaches 2.
    uploads[0]!.fail!()
    expect(Toast.error).toHaveBeenCalledWith('上传失败')
    expect(http.to(CHANGE)).toHaveLength(0)
    void c.uploadImage()
    expect(uploads).toHaveLength(2)
  })

  it('ignores "保存" while a save is running and shows why a change was refused', async () => {
    const c = open()
    c.checkView()
    void c.uploadImage()
    // The first request is still unanswered, so the saving flag turns this second call away.
    void c.uploadImage()
    expect(http.to(CHANGE)).toHaveLength(1)
    http.last(CHANGE).refuse('昵称长度需为1-20个字')
    expect(Toast.error).toHaveBeenCalledWith('昵称长度需为1-20个字')
    void c.uploadImage()
    expect(http.to(CHANGE)).toHaveLength(2)
  })

  it('keeps "保存" disabled with an empty nickname whatever else changes', () => {
    const c = open()
    c.nickname.value = ''
    // Both this and choosing a preset run checkView, which looks at the nickname's length alone,
    // so neither can enable saving.
    c.updateGender(0)
    c.choosePreset(presetAvatars()[0]!)
    expect(c.canSave.value).toBe(false)
  })
})
