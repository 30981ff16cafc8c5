/*
 * Tests reporting a user, from picking evidence pictures to filing the complaint, with HTTP,
 * gallery and upload replaced by fakes. The upload stub answers at once, with success or failure
 * as `nextUpload` says, so a picture is listed or dropped by the time an awaited pick returns.
 * Complaint requests stay open until a test answers them, which makes double taps and retries
 * testable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CustomHttpUtils } from '@/core/CustomHttpUtils'
import { UserUtils } from '@/core/session/UserUtils'
import { Toast } from '@/core/ui/Toast'
import { fakeHttp, type FakeHttp } from '@/test/fakes/FakeHttp'
import { MediaPicker } from '@/platform/media/MediaPicker'
import { fakeMediaPicker } from '@/test/fakes/FakeMediaPicker'
import { ReportUserController } from './ReportUserController'

const CREATE = '/v1/complaint/create'
let http: FakeHttp
let gallery: ReturnType<typeof fakeMediaPicker>
let nextUpload: 'ok' | 'fail'
let uploaded: string[]

function open(arg: unknown = { userId: '10002' }) {
  const c = new ReportUserController(arg)
  c.onInit()
  return c
}

/** Picks the picture queued and uploads it; each upload gets its own address. */
async function add(c: ReportUserController, name: string) {
  gallery.picture(name)
  await c.addImage()
}

beforeEach(() => {
  http = fakeHttp()
  gallery = fakeMediaPicker()
  MediaPicker.use(gallery.impl)
  nextUpload = 'ok'
  uploaded = []
  UserUtils.fromMap({ uid: '800001' })
  // Reads `nextUpload` at the moment of the call, so a test can switch the outcome between two
  // pictures.
  vi.spyOn(CustomHttpUtils, 'uploadFile').mockImplementation((key, _data, success, fail) => {
    uploaded.push(key)
    // The running number keeps addresses apart even if two uploads get the same key; the third one
    // ends in -3.jpg.
    if (nextUpload === 'ok') success(`http://media/${key.replace(/\.jpg$/, '')}-${uploaded.length}.jpg`)
    else fail?.()
    return Promise.resolve()
  })
  vi.spyOn(Toast, 'error').mockImplementation(() => {})
  vi.spyOn(Toast, 'success').mockImplementation(() => {})
})
afterEach(() => {
  http.restore()
  MediaPicker.use(undefined)
  vi.restoreAllMocks()
})

describe('reporting a user', () => {
  it('keeps each picture with its address, so removing a tile sends the others in order', async () => {
    const c = open()
    await add(c, 'a')
    await add(c, 'b')
    await add(c, 'a') // the same picture twice is two tiles
    const [first, second, third] = c.evidence.value.map((e) => e.address)
    // The later index goes first: removing 0 first would shift the rest, and index 2 would no
    // longer exist. What remains is the middle picture.
    c.removeReportImage(2)
    c.removeReportImage(0)
    void c.submit()
    expect(http.last(CREATE).body).toEqual({
      type_id: 1,
      object_user_id: '10002',
      title: '用户涉及违法行为(低俗、政治、诈骗等)',
      description: '',
      images: [second],
    })
    // Proves the three addresses differ; if they were equal, the check above would pass whichever
    // tile was left.
    expect([first, third]).not.toContain(second)
    expect(uploaded[0]).toMatch(/^report\/800001\/\d{8}\/\d+\.jpg$/)
  })

  it('sends no images key without pictures, and an absent id as empty text', () => {
    const c = open({})
    // The chosen item sets the title sent, while type_id stays 1 as in the test before.
    c.currentValue.value = 'item7'
    c.setDescription('他一直骂人')
    void c.submit()
    expect(http.last(CREATE).body).toEqual({ type_id: 1, object_user_id: '', title: '其他', description: '他一直骂人' })
  })

  it('shows "上传失败" and adds nothing when an upload fails; stops at five pictures', async () => {
    const c = open()
    nextUpload = 'fail'
    await add(c, 'x')
    expect(Toast.error).toHaveBeenCalledWith('上传失败')
    expect(c.evidence.value).toHaveLength(0)
    nextUpload = 'ok'
    // Six pictures are offered and five kept. The failed upload before them takes up no place.
    for (const n of ['1', '2', '3', '4', '5', '6']) await add(c, n)
    expect(c.evidence.value).toHaveLength(5)
  })

  it('sends no file that is not a picture, whatever its name', async () => {
    vi.spyOn(Toast, 'show').mockImplementation(() => {})
    const c = open()
    // The replaced blob holds plain text under a .jpg name, so the name alone must not let it
    // through.
    Object.assign(gallery.samePicture('blob:notes.jpg', 'image/jpeg'), { blob: new Blob(['只是文字']) })
    await c.addImage()
    expect(Toast.show).toHaveBeenCalledWith('不支持的文件格式')
    expect(uploaded).toEqual([])
    expect(c.evidence.value).toHaveLength(0)
  })

  it('cuts the description at 200 characters and counts them', () => {
    const c = open()
    // The return value is the text actually kept, which lets the caller put the cut version back
    // in its field: 201 characters in, 200 out.
    expect(c.setDescription('字'.repeat(201))).toHaveLength(200)
    expect(c.textLength.value).toBe(200)
  })

  it('files one complaint for a double tap, keyed so that a retry after a lost reply files none more', () => {
    const c = open()
    void c.submit()
    // Comes while the first request is unanswered and must not send another.
    void c.submit()
    expect(http.to(CREATE)).toHaveLength(1)
    expect(http.last(CREATE).opts.actionKey).toBeDefined()
    http.last(CREATE).ok()
    // Once the first complaint was accepted, a new tap is a new complaint, so the count goes to 2.
    void c.submit()
    expect(http.to(CREATE)).toHaveLength(2)
  })

  it('shows why a complaint was refused, and files again on a second tap', () => {
    const c = open()
    void c.submit()
    http.last(CREATE).refuse('不能举报自己')
    expect(Toast.error).toHaveBeenCalledWith('不能举报自己')
    // The refusal has to release the block on submitting, otherwise this tap would send nothing
    // and the count below would stay at 1.
    void c.submit()
    http.last(CREATE).ok()
    expect(Toast.success).toHaveBeenCalledWith('举报成功')
    expect(http.to(CREATE)).toHaveLength(2)
  })
})
