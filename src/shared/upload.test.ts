/*
 * Checks the picture upload and the generic file upload against a fake HTTP layer that can play
 * progress events, a raw reply text, an HTTP status or a transport failure. The two report failure
 * differently: `uploadImage` resolves in any case and leaves the result on the `UploadFile`
 * record, while `uploadFileTo` hands back the parsed reply or rejects.
 */
import { fake } from '../../test/harness'
import { reactive } from 'vue'
import { UploadFile, uploadImage, uploadFileTo } from '@/shared/upload'
import { HttpError } from '@/shared/api-client'
import { settings } from '@/config/settings'

describe('UploadFile', () => {
  it('starts at status 0 with path and originPath from the given path', () => {
    expect({ ...new UploadFile('/tmp/a.png') }).toEqual({ path: '/tmp/a.png', originPath: '/tmp/a.png', status: 0, progress: 0 })
    // A picture that is already on the server is built with status 2 and progress 100 directly,
    // without an upload.
    expect(new UploadFile('https://cdn/x.png', 2, 100)).toMatchObject({ status: 2, progress: 100 })
  })
})

describe('uploadImage', () => {
  it('sends originPath as "file" with the bearer header, tracks progress, then takes the url', async () => {
    fake.storage.set('AccessToken', 'tok')
    const seen: Array<[number, number]> = []
    // The record is wrapped as a widget would hold it, so the upload's in-place changes go through
    // Vue's proxy.
    const file = reactive(new UploadFile('/tmp/a.png'))
    fake.http.on('POST', '/app/common/upload/img', () => {
      // The fake plays 30 and then 100 through the progress callback before the reply; each event
      // sets status 1.
      return { progress: [30, 100], text: JSON.stringify({ code: 200, url: 'https://cdn/a.png' }) }
    })
    // Records the status at the moment of the callback. It is still 1, because the upload sets the
    // new path, calls back and then moves to 2.
    const done = vi.fn((url: string) => seen.push([file.status, url.length]))
    await uploadImage(file, done)
    const call = fake.http.last()!
    expect(call).toMatchObject({
      kind: 'upload',
      url: settings.baseURL + '/app/common/upload/img',
      filePath: '/tmp/a.png',
      name: 'file',
      header: { Authorization: 'Bearer tok' },
    })
    expect(call.formData).toBeUndefined()
    expect(done).toHaveBeenCalledWith('https://cdn/a.png')
    expect(seen).toEqual([[1, 'https://cdn/a.png'.length]]) // callback before status 2
    // `path` now holds the server address, while `originPath` keeps the local file that was sent.
    expect({ ...file }).toEqual({ path: 'https://cdn/a.png', originPath: '/tmp/a.png', status: 2, progress: 100 })
  })

  // No token is stored, yet the request goes out: the upload has no login check of its own, unlike
  // the like and favourite control.
  it('always sends the header, "Bearer " alone without a token', async () => {
    fake.http.on('POST', '/app/common/upload/img', () => ({ text: '{"code":200,"url":"u"}' }))
    await uploadImage(new UploadFile('/tmp/a.png'))
    expect(fake.http.last()!.header).toEqual({ Authorization: 'Bearer ' })
  })

  // The rows fail at different points: 413 is thrown on its status before the body is parsed, the
  // transport failure rejects the request, and the other three fail the check for code 200 and a
  // non-empty url.
  it.each<[string, Record<string, unknown>]>([
    ['code 500', { text: JSON.stringify({ code: 500, msg: 'x' }) }],
    ['not JSON', { text: '<html>' }],
    ['code 200 without url', { text: JSON.stringify({ code: 200 }) }],
    ['HTTP 413', { status: 413, text: '' }],
    ['transport failure', { fail: 'uploadFile:fail timeout' }],
  ])('%s leaves status 3, the local path, and no callback', async (_name, reply) => {
    fake.http.on('POST', '/app/common/upload/img', () => reply)
    const file = new UploadFile('/tmp/a.png')
    const done = vi.fn()
    // The promise resolves even for a failed upload, so a caller has to read `status` to learn the
    // result.
    await expect(uploadImage(file, done)).resolves.toBeUndefined()
    expect(file).toMatchObject({ status: 3, path: '/tmp/a.png' })
    expect(done).not.toHaveBeenCalled()
  })
})

describe('uploadFileTo', () => {
  it('resolves with the parsed reply and reports progress', async () => {
    fake.storage.set('AccessToken', 'tok')
    fake.http.on('POST', '/app/common/upload/file', () => ({ progress: [50], text: '{"code":200,"url":"u","fileName":"a.pdf"}' }))
    const progress: number[] = []
    await expect(uploadFileTo('/app/common/upload/file', '/tmp/a.pdf', (p) => progress.push(p))).resolves.toEqual({
      code: 200,
      url: 'u',
      fileName: 'a.pdf',
    })
    expect(progress).toEqual([50])
    expect(fake.http.last()).toMatchObject({ name: 'file', filePath: '/tmp/a.pdf', header: { Authorization: 'Bearer tok' } })
  })

  // Text that isn't JSON still counts as a reply when the HTTP status is good, so callers must
  // check `code` or `url` themselves; a transport failure rejects.
  it('gives {} for a reply that is not JSON and rejects on transport failure', async () => {
    fake.http.on('POST', '/a', () => ({ text: 'oops' }))
    await expect(uploadFileTo('/a', '/tmp/a.pdf')).resolves.toEqual({})
    fake.http.on('POST', '/b', () => ({ fail: 'uploadFile:fail' }))
    await expect(uploadFileTo('/b', '/tmp/a.pdf')).rejects.toBeInstanceOf(HttpError)
  })
})
