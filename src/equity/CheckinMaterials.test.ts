import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createStandIn, DEMO_ACCOUNTS, type StandIn } from '../../server/app'
import { CustomHttpUtils } from '@/core/CustomHttpUtils'
import { CustomUtils } from '@/core/CustomUtils'
import { Games } from '@/core/records/Games'
import { UserUtils } from '@/core/session/UserUtils'
import { Toast } from '@/core/ui/Toast'
import type { PickedImage, PickedVideo } from '@/platform/media/MediaPicker'
import { checkinRig, settleAsync } from '@/test/CheckinRig'
import { resetHttpClient } from '@/test/HttpTestClient'
import type { CheckinController } from './CheckinController'

/**
 * Tests index `rig.uploads` from 0 and assert it empty, so each one counts on starting with a
 * fresh list.
 */
const rig = checkinRig()
const { open, finishUploads, goTo, thumbnails } = rig

describe('materials', () => {
  it('removes the last tile of a picture picked twice and keeps each address beside its picture', async () => {
    const c = open()
    const path = 'file:///gallery/shot.png'
    // The uploads start without waiting for one another; settling lets each reach its transfer, so
    // `rig.uploads` lists them in the order picked.
    for (const p of [rig.gallery.samePicture(path), rig.gallery.picture('other'), rig.gallery.samePicture(path)])
      void c.uploadRankImage(p)
    await settleAsync()
    // A key's file name is just the time in milliseconds, so uploads started together may share
    // one; the random suffix keeps the three addresses distinct and shows which one went.
    const [a, b, third] = rig.uploads.map((u) => `http://media/${u.key}-${Math.random()}`)
    rig.uploads[0]!.success(a!)
    rig.uploads[1]!.success(b!)
    rig.uploads[2]!.success(third!)
    // The path sits at indexes 0 and 2. This removal drops index 2 with its address `third`,
    // leaving `[a, b]`; the next one drops index 0 and leaves `[b]`.
    c.removeRankImage(path)
    expect(c.rankImagePaths.value).toEqual([path, expect.stringMatching(/^blob:test\/other/)])
    expect(c.rankImageUrls).toEqual([a, b])
    // The first tile still shows this path, so it must not be released until the second removal.
    expect(rig.gallery.released).toEqual([])
    c.removeRankImage(path)
    expect(c.rankImageUrls).toEqual([b])
    expect(rig.gallery.released).toEqual([path])
  })

  // A picture's key ends in .jpg even for a PNG. A video's extension comes from its name first,
  // then its type: "recording" has no dot, so video/webm gives "webm", while "CLIP.M4V" gives
  // "m4v" from the name alone. The picks are functions so that they run inside the test.
  it.each([
    [
      'a PNG screenshot',
      () => rig.gallery.samePicture('blob:shot', 'image/png'),
      /^avatar\/800001\/20270102\/1798819200000\.jpg$/,
    ],
    [
      'a .mov file',
      () => rig.gallery.video('clip.mov', 'video/quicktime'),
      /^dsInfo\/800001\/20270102\/1798819200000\.mov$/,
    ],
    ['a dotless webm', () => rig.gallery.video('recording', 'video/webm'), /\/1798819200000\.webm$/],
    ['a quicktime file named without extension', () => rig.gallery.video('IMG_0001', 'video/quicktime'), /\.mov$/],
    ['an upper-case name with no type', () => rig.gallery.video('CLIP.M4V', ''), /\.m4v$/],
  ] as [string, () => PickedImage | PickedVideo, RegExp][])(
    'keys %s with the date and time of the upload',
    async (_what, pick, key) => {
      // Only `Date` is faked; timers stay real, so the asynchronous checks before a transfer still
      // finish.
      vi.useFakeTimers({ toFake: ['Date'] })
      // This moment is 1 January 16:00 in UTC, so the expected 20270102 also shows that the key's
      // day is not taken in UTC.
      vi.setSystemTime(new Date('2027-01-02T00:00:00+08:00'))
      try {
        const c = open()
        const picked = pick()
        // Only the picked videos carry `mimeType`, which tells the two kinds apart here.
        if ('mimeType' in picked) await c.uploadGameVideo(picked)
        else await c.uploadRankImage(picked)
        expect(rig.uploads[0]!.key).toMatch(key)
      } finally {
        // Runs even when the assertion fails, so the fixed date cannot leak into later tests.
        vi.useRealTimers()
      }
    },
  )

  // The large picture reports 10485761 bytes, one over the limit; exactly 10485760 would pass the
  // size check.
  it.each([
    ['a GIF', () => ({ webPath: 'blob:g', blob: new Blob(['x'], { type: 'image/gif' }) }), '不支持的文件格式'],
    [
      'a picture over 10 MB',
      () => ({ webPath: 'blob:b', blob: sized('image/jpeg', 10 * 1024 * 1024 + 1) }),
      '图片不能超过10MB',
    ],
  ])('does not send %s', async (_what, picture, message) => {
    const c = open()
    await c.uploadRankImage(picture())
    expect(Toast.show).toHaveBeenCalledWith(message)
    expect(rig.uploads).toHaveLength(0)
  })

  // The large video's real body is a single "x", which is no video either. Getting the size
  // message therefore shows that the size is checked before the bytes.
  it.each([
    ['an AVI', { name: 'a.avi', mimeType: 'video/x-msvideo', size: 10 }, '不支持的文件格式'],
    ['a video over 100 MB', { name: 'a.mp4', mimeType: 'video/mp4', size: 100 * 1024 * 1024 + 1 }, '视频不能超过100MB'],
  ])('does not send %s', async (_what, v, message) => {
    const c = open()
    await c.uploadGameVideo({ webPath: 'blob:v', blob: sized(v.mimeType, v.size), name: v.name, mimeType: v.mimeType })
    expect(Toast.show).toHaveBeenCalledWith(message)
    expect(rig.uploads).toHaveLength(0)
  })

  // Each file declares an accepted type, so a check of the type alone would let it through; only
  // the content gives it away.
  it.each([
    [
      'a text file named as a picture',
      (c: CheckinController) => c.uploadRankImage(file('notes', 'image/jpeg')),
      '不支持的文件格式',
    ],
    [
      'a GIF picture',
      (c: CheckinController) => c.uploadIdCardFront('身份证正面', file('GIF89a\x01\0', 'image/png')),
      '不支持的文件格式',
    ],
    ['an empty picture', (c: CheckinController) => c.uploadRankImage(file('', 'image/jpeg')), '文件内容为空'],
    [
      'a text file named as a video',
      (c: CheckinController) =>
        c.uploadGameVideo({ ...file('notes', 'video/mp4'), name: 'clip.mp4', mimeType: 'video/mp4' }),
      '不支持的文件格式',
    ],
  ])('tells by its bytes and does not send %s', async (_what, send, message) => {
    const c = open()
    await send(c)
    expect(Toast.show).toHaveBeenCalledWith(message)
    expect(rig.uploads).toHaveLength(0)
    expect(c.uploads.value).toEqual([])
    // A refused pick must not use up a place. The video and the ID card front have a single place,
    // so a leftover entry would block them.
    expect(c.canAddRankImage() && c.canAddVideo() && c.canAddIdCard('身份证正面')).toBe(true)
  })

  it('says what the storage service refused the file for', async () => {
    const c = open()
    void c.uploadRankImage(rig.gallery.picture('empty'))
    await settleAsync()
    // A message given with the failure is shown as it is; a failure without one gets the general
    // retry text.
    rig.uploads[0]!.fail!('文件内容为空')
    expect(Toast.error).toHaveBeenCalledWith('文件内容为空')
    expect(c.uploads.value).toEqual([])
  })

  it('counts uploads under way toward the limits, and shows their progress', async () => {
    const c = open()
    // Ten uploads are asked for and none is answered, so only transfers under way can fill the
    // limits. Five of the six rank pictures, one video and one ID card front start, seven in all.
    for (let i = 0; i < 6; i++) void c.uploadRankImage(rig.gallery.picture(`r${i}`))
    void c.uploadGameVideo(rig.gallery.video('a.mp4'))
    void c.uploadGameVideo(rig.gallery.video('b.mp4'))
    void c.uploadIdCardFront('身份证正面', rig.gallery.picture('f1'))
    void c.uploadIdCardFront('身份证正面', rig.gallery.picture('f2'))
    await settleAsync()
    expect(rig.uploads.map((u) => u.key.split('/')[0])).toEqual([
      'avatar',
      'avatar',
      'avatar',
      'avatar',
      'avatar',
      'dsInfo',
      'avatar',
    ])
    expect(c.canAddRankImage()).toBe(false)
    // 512 of 2048 bytes is 25 percent.
    rig.uploads[0]!.progress!(512, 2048)
    expect(c.uploads.value[0]!.percent.value).toBe(25)
  })

  it('drops only the failed tile, says so, and lets the tile be tapped again', async () => {
    const c = open()
    // Starts from step 1 so that a fall back to step 0 after the failure would be noticed.
    goTo(c, 1)
    void c.uploadRankImage(rig.gallery.picture('ok'))
    void c.uploadRankImage(rig.gallery.picture('bad'))
    await settleAsync()
    rig.uploads[0]!.success('http://media/ok')
    rig.uploads[1]!.fail!()
    expect(Toast.error).toHaveBeenCalledWith('上传失败，请重试')
    expect(c.uploads.value).toHaveLength(0)
    expect(c.rankImageUrls).toEqual(['http://media/ok'])
    expect(c.step.value).toBe(1)
    expect(c.canAddRankImage()).toBe(true)
  })

  it('fetches the profile when the user number is not known yet, and fails the upload when it stays unknown', async () => {
    UserUtils.uid.value = ''
    // The profile call does nothing at first, so the user number stays unknown and no key can be
    // built.
    const profile = vi.spyOn(CustomHttpUtils, 'getUserInfo').mockImplementation(async () => {})
    const c = open()
    await c.uploadRankImage(rig.gallery.picture('a'))
    expect(profile).toHaveBeenCalledTimes(1)
    expect(rig.uploads).toHaveLength(0)
    expect(Toast.error).toHaveBeenCalledWith('上传失败，请重试')
    // Now the call fills in the number. The first attempt sent nothing, so this upload is the
    // first in the list.
    profile.mockImplementation(async () => void (UserUtils.uid.value = '800009'))
    await c.uploadRankImage(rig.gallery.picture('b'))
    expect(rig.uploads[0]!.key).toMatch(/^avatar\/800009\//)
  })

  it('keeps the thumbnail in memory and frees it on removal and on close; an upload ending after close records nothing', async () => {
    const c = open()
    void c.uploadGameVideo(rig.gallery.video('one.mp4'))
    await settleAsync()
    finishUploads()
    await settleAsync()
    // The map's entries pair a video with its thumbnail's address; the video is what `removeVideo`
    // takes.
    const [video, thumb] = [...c.videoThumbnails.value][0]!
    expect(thumb).toBe('blob:thumb/one.mp4')
    c.removeVideo(video!)
    expect(c.videoUrl).toBe('')
    expect(thumbnails.released).toEqual([thumb])
    void c.uploadGameVideo(rig.gallery.video('two.mp4'))
    void c.uploadRankImage(rig.gallery.picture('late'))
    await settleAsync()
    // The video was started first, so this answers it and leaves the picture's transfer at the
    // head of the list, still open when the controller closes.
    rig.uploads.shift()!.success('http://media/two')
    await settleAsync()
    c.close()
    // The late answer must add no address, and the picked picture must still end up released.
    rig.uploads.shift()!.success('http://media/late')
    expect(thumbnails.released).toEqual([thumb, 'blob:thumb/two.mp4'])
    expect(c.rankImageUrls).toEqual([])
    expect(rig.gallery.released.some((p) => p.includes('late'))).toBe(true)
  })

  it('counts a video whose thumbnail failed, without a tile, and takes another video in its place', async () => {
    thumbnails.fail = true
    const c = open()
    void c.uploadGameVideo(rig.gallery.video('one.mp4'))
    await settleAsync()
    finishUploads()
    await settleAsync()
    expect(c.videoUrl).toMatch(/\.mp4$/)
    expect(c.videoThumbnails.value.size).toBe(0)
    // The stored video has no tile the user could remove, so the place stays open, and the next
    // video's address replaces the .mp4 one.
    expect(c.canAddVideo()).toBe(true)
    thumbnails.fail = false
    void c.uploadGameVideo(rig.gallery.video('two.webm', 'video/webm'))
    await settleAsync()
    finishUploads()
    await settleAsync()
    expect(c.videoUrl).toMatch(/\.webm$/)
    expect(c.videoThumbnails.value.size).toBe(1)
  })
})

/** A picked file holding `text`, whatever its type says. */
const file = (text: string, type: string) => ({
  webPath: `blob:${type}`,
  blob: new Blob([Uint8Array.from(text, (ch) => ch.charCodeAt(0))], { type }),
})

/** A blob that reports a size without holding it. */
function sized(type: string, size: number): Blob {
  const b = new Blob(['x'], { type })
  // `size` is a getter on the prototype, so plain assignment would not work; an own property hides
  // it without allocating 100 MB.
  Object.defineProperty(b, 'size', { value: size })
  return b
}

describe('a failed transfer to the storage service', () => {
  let standIn: StandIn

  beforeAll(async () => {
    standIn = await createStandIn({ appOrigins: [window.location.origin] })
  })
  afterAll(() => standIn.close())

  it('keeps the other materials, the game and the step', async () => {
    vi.mocked(CustomHttpUtils.uploadFile).mockRestore()
    rig.http.restore()
    const origin = await standIn.listen()
    resetHttpClient(origin, 5000)
    vi.spyOn(Toast, 'show').mockImplementation(() => {})
    const user = (await standIn.store.user(DEMO_ACCOUNTS.customer.userId))!
    await CustomUtils.setToekn(await standIn.store.issueToken(user.id))
    UserUtils.uid.value = user.uid
    const c = open()
    c.setCurrentGame(Object.assign(new Games(), { id: '1' }))
    goTo(c, 1)
    // Four bytes are enough for the content check to accept the picture as a PNG.
    const png = (name: string) => ({
      webPath: `blob:${name}`,
      blob: new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }),
    })
    await c.uploadRankImage(png('a'))
    // Both pictures go under the same avatar folder with the millisecond as file name; the pause
    // keeps the second from getting the first one's key.
    await new Promise((r) => setTimeout(r, 2))
    await c.uploadIdCardFront('身份证正面', png('front'))
    // Set only after two uploads have succeeded, so the third fails with something already there
    // to lose.
    standIn.faults.set('/upload/*', { http500: true })
    await new Promise((r) => setTimeout(r, 2))
    await c.uploadRankImage(png('b'))
    standIn.faults.clear()
    expect(Toast.error).toHaveBeenCalledWith('上传失败，请重试')
    expect(c.rankImagePaths.value).toEqual(['blob:a'])
    expect(c.rankImageUrls).toEqual([expect.stringContaining(`/avatar/${user.uid}/`)])
    expect(c.idCardFront.url).toContain(`/avatar/${user.uid}/`)
    expect(c.uploads.value).toEqual([])
    expect(c.currentGame?.id).toBe('1')
    expect(c.step.value).toBe(1)
  })
})
