/*
 * Runs the picture slot and the avatar slot from tap to server reply, with the platform's picture
 * functions mocked and HTTP, modals, toasts and the page stack faked. A tap takes what
 * `picker.next` holds, the slot checks it and uploads it, and the tests read the `update:file` and
 * `change` events. The avatar slot puts the cropper page in between and gets its result through
 * global `uni` events. `picker` is shared by the tests and reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, flush, lastModal, lastToast, mountComponent, topQuery, topRoute } from '../../../test/harness'
import { UploadFile } from '@/shared/upload'
import type { PickedImage } from '@/platform/pictures'
import UploadImage from './upload-image.vue'
import AvatarUpload from '@/components/avatar-upload/avatar-upload.vue'
import { ROUTES } from '@/navigation/routes'

/**
 * Vitest moves `vi.mock` above the imports, so the state its factory uses has to be created
 * through `vi.hoisted` to exist in time. `next` is the coming pick: a picture, null for a
 * cancelled choice, or `fail` for an error to throw.
 */
const picker = vi.hoisted(() => ({
  next: null as PickedImage | null | { fail: { code?: number; errMsg: string } },
  picks: 0,
  notPicture: false,
}))

vi.mock('@/platform/pictures', () => ({
  pickImage: async () => {
    // Counted before the outcome is decided, so failed and cancelled picks count as openings too.
    picker.picks++
    const next = picker.next
    if (next && 'fail' in next) throw next.fail
    return next
  },
  imageSize: async () => {
    // Stands for data that cannot be decoded as a picture, whatever type the file claims.
    if (picker.notPicture) throw new Error('not a picture')
    return { width: 800, height: 600 }
  },
  cropSquare: async () => 'blob:cropped',
}))

const UPLOAD = '/app/common/upload/img'

beforeEach(() => {
  picker.next = { path: 'blob:picked-1', size: 2048, type: 'image/png' }
  picker.picks = 0
  picker.notPicture = false
  fake.setPages(['/pages/index/index'])
})

async function mountSlot(file: UploadFile | null = null) {
  const m = await mountComponent(UploadImage, { props: { file } })
  // The comma expression clicks first and then flushes, so the pick and the steps after it have
  // run when `tapCard` resolves.
  return { ...m, tapCard: async () => (await m.wrapper.find('.picture-slot').trigger('click'), await flush()) }
}

/**
 * Copies the first argument of each event into a plain object; an event that was never sent gives
 * an empty list.
 */
function emitted(w: { emitted: (name: string) => unknown[][] | undefined }, name: string): UploadFile[] {
  return (w.emitted(name) ?? []).map((args) => ({ ...(args[0] as UploadFile) }))
}

describe('picking', () => {
  it.each([
    ['huawei', 'cancel', 0],
    ['HUAWEI', 'confirm', 1],
    ['Xiaomi', null, 1],
  ] as const)('brand %s, answer %s: picker opened %i times', async (brand, answer, picks) => {
    // The brand is matched without regard to case: both spellings of Huawei get the explanation
    // first, and the picker opens only after it is confirmed. Another brand goes straight to the
    // picker.
    fake.setSystem({ brand })
    if (answer) fake.answerModal(answer)
    const { tapCard } = await mountSlot()
    await tapCard()
    expect(picker.picks).toBe(picks)
    if (answer) expect(lastModal()?.options).toMatchObject({ title: '相机权限说明', confirmText: '确认使用', cancelText: '暂不使用' })
    else expect(fake.modals).toHaveLength(0)
  })

  // The limit is 1024 × 1024 = 1048576 bytes and is itself allowed; one byte more is refused
  // before any request is sent.
  it.each([
    [1048576, true],
    [1048577, false],
  ])('a picture of %i bytes is accepted: %s', async (size, accepted) => {
    fake.http.reply('POST', UPLOAD, { code: 200, url: '/files/x.png' })
    picker.next = { path: 'blob:big', size, type: 'image/jpeg' }
    const { wrapper, tapCard } = await mountSlot()
    await tapCard()
    expect(fake.http.callsTo(UPLOAD)).toHaveLength(accepted ? 1 : 0)
    if (!accepted) {
      expect(lastToast()).toMatchObject({ title: '图片大小请勿超过1M', icon: 'none', mask: true })
      expect(wrapper.emitted('update:file')).toBeUndefined()
    }
  })

  it.each([
    ['a file of another type', { path: 'blob:t', size: 10, type: 'text/plain' }, false],
    ['a file the browser cannot show as a picture', { path: 'blob:t', size: 10, type: '' }, true],
  ])('refuses %s', async (_name, picked, undecodable) => {
    picker.next = picked
    // The first case is refused for its type although decoding would succeed. The second has an
    // empty type, which alone does not decide, so the failed decoding refuses it.
    picker.notPicture = undecodable
    const { wrapper, tapCard } = await mountSlot()
    await tapCard()
    expect(lastToast()).toMatchObject({ title: '请选择图片文件', icon: 'none' })
    expect(fake.http.callsTo(UPLOAD)).toHaveLength(0)
    expect(wrapper.emitted('change')).toBeUndefined()
  })

  it('offers the settings when the camera permission is off, and nothing for a cancel', async () => {
    picker.next = { fail: { code: 2, errMsg: 'chooseImage:fail No filming permission' } }
    const { tapCard } = await mountSlot()
    await tapCard()
    expect(lastModal()?.options).toMatchObject({
      title: '检测到系统未开启相机权限',
      content: '请前往系统设置开启相机权限',
      confirmText: '去设置',
    })
    // Taken after the permission modal, so the later check proves that neither a cancelled choice
    // nor an error with another code opens one more or shows a toast.
    const modals = fake.modals.length
    picker.next = null
    await tapCard()
    picker.next = { fail: { code: 1, errMsg: 'chooseImage:fail other' } }
    await tapCard()
    expect(fake.modals).toHaveLength(modals)
    expect(fake.toasts).toHaveLength(0)
  })
})

describe('uploading', () => {
  it('uploads at once, shows progress, and gives the owner the server address', async () => {
    // The held request stays open until `release`, which makes the state during the upload
    // visible.
    const gate = fake.http.hold('POST', UPLOAD)
    const { wrapper, tapCard } = await mountSlot()
    await tapCard()
    expect(emitted(wrapper, 'update:file').at(-1)).toMatchObject({ path: 'blob:picked-1', status: 1 })
    expect(wrapper.text()).toContain('上传中')
    gate.release({ body: { code: 200, url: '/files/up.png' }, progress: [40, 100] })
    await flush()
    // `change` comes once, with the final result, while `update:file` also reported the upload in
    // progress. The path is now the server's, and the local one is kept in `originPath`.
    expect(emitted(wrapper, 'change')).toEqual([expect.objectContaining({ path: '/files/up.png', status: 2, originPath: 'blob:picked-1' })])
    expect(emitted(wrapper, 'update:file').at(-1)).toMatchObject({ path: '/files/up.png', status: 2 })
    expect(wrapper.text()).not.toContain('上传中')
  })

  it.each([
    ['a refused upload', { code: 500, msg: 'x' }],
    ['an answer without an address', { code: 200 }],
    ['an answer that is not JSON', 'oops'],
  ])('%s fails the slot, and a retry sends the same picture again', async (_name, body) => {
    // A string is sent as raw text, so 'oops' reaches the slot as a body that cannot be parsed;
    // the other two are JSON. All three must end in the failed state, which keeps the local path
    // for the retry.
    fake.http.on('POST', UPLOAD, () => (typeof body === 'string' ? { text: body } : { body }))
    const { wrapper, tapCard } = await mountSlot()
    await tapCard()
    expect(emitted(wrapper, 'change').at(-1)).toMatchObject({ path: 'blob:picked-1', status: 3 })
    expect(wrapper.text()).toContain('上传失败')
    expect(wrapper.text()).toContain('点击重试')

    fake.http.reply('POST', UPLOAD, { code: 200, url: '/files/retried.png' })
    const picks = picker.picks
    await wrapper.find('.picture-slot__failed').trigger('click')
    await flush()
    // The retry reuses the picture already chosen: the picker count does not change and the same
    // local path is sent again.
    expect(picker.picks).toBe(picks)
    expect(fake.http.callsTo(UPLOAD).at(-1)?.filePath).toBe('blob:picked-1')
    expect(emitted(wrapper, 'change').at(-1)).toMatchObject({ path: '/files/retried.png', status: 2 })
  })

  it('ignores taps while uploading, and a late answer for a replaced picture changes nothing', async () => {
    const gate = fake.http.hold('POST', UPLOAD)
    const { wrapper, tapCard } = await mountSlot()
    await tapCard()
    // The first upload is still held, so this second tap must not open the picker again.
    await tapCard()
    expect(picker.picks).toBe(1)
    // the owner hands over another record meanwhile
    await wrapper.setProps({ file: new UploadFile('/files/other.png', 2, 100) })
    gate.release({ body: { code: 200, url: '/files/late.png' } })
    await flush()
    expect(wrapper.emitted('change')).toBeUndefined()
    expect(wrapper.find('.picture-slot__failed').exists()).toBe(false)
  })
})

describe('avatar-upload and the cropper', () => {
  // Starts from an existing avatar and taps it, so each test below begins with the cropper's
  // answer still awaited.
  async function mountAvatar() {
    const m = await mountComponent(AvatarUpload, { props: { file: new UploadFile('/files/old.png', 2, 100) } })
    await m.wrapper.find('.picture-slot').trigger('click')
    await flush()
    return m
  }

  it('opens the cropper with the picture, and uploads only the cropped square', async () => {
    // The path contains `&` and `=`, which would split the query if it were not encoded; the
    // cropper must receive it whole.
    picker.next = { path: 'blob:http://localhost/a&b=c', size: 100, type: 'image/png' }
    fake.http.reply('POST', UPLOAD, { code: 200, url: '/files/square.jpg' })
    const { wrapper } = await mountAvatar()
    expect(topRoute()).toBe(ROUTES.avatarCropper)
    expect(topQuery()).toEqual({ src: 'blob:http://localhost/a&b=c' })
    expect(fake.http.callsTo(UPLOAD)).toHaveLength(0)

    // The event plays the cropper page's answer. Until it arrives nothing has been uploaded, and
    // then only the cropped path is sent, not the picked one.
    uni.$emit('cropper', 'blob:cropped')
    await flush()
    expect(fake.http.callsTo(UPLOAD).map((c) => c.filePath)).toEqual(['blob:cropped'])
    expect(emitted(wrapper, 'change')).toEqual([expect.objectContaining({ status: 2, path: '/files/square.jpg' })])
  })

  it('keeps the record as it was on "取消"', async () => {
    const { wrapper } = await mountAvatar()
    uni.$emit('cancel', '')
    await flush()
    expect(wrapper.emitted('update:file')).toBeUndefined()
    expect(wrapper.find('.picture-slot__picture').exists()).toBe(true)
    // an answer after the cancel is not this slot's any more
    uni.$emit('cropper', 'blob:stray')
    await flush()
    expect(fake.http.callsTo(UPLOAD)).toHaveLength(0)
  })

  it('stops listening once it is gone', async () => {
    const { wrapper } = await mountAvatar()
    wrapper.unmount()
    // The event bus outlives the component, so a listener left behind after unmounting would still
    // start an upload here.
    uni.$emit('cropper', 'blob:after')
    await flush()
    expect(fake.http.callsTo(UPLOAD)).toHaveLength(0)
  })
})
