/**
 * The phone sides of the device layers (files, permissions, device kind), run with a stand-in of the
 * plus runtime, and their web sides as the browser build uses them.
 */
import { fake } from '../../test/harness'
import * as filesOnPhone from '@/platform/files/app'
import { localFilePath, saveFile } from '@/platform/files'
import * as permissionsOnPhone from '@/platform/permissions/app'
import { requestPermission, STORAGE_PERMISSION } from '@/platform/permissions'
import * as runtimeOnPhone from '@/platform/runtime/app'
import { getDeviceBrand, getDeviceSystem } from '@/platform/runtime'

// Undoes each test's `plus` stub. The phone side of `localFilePath` decides by `typeof plus`, so a
// leftover stub would change the path that later tests take.
afterEach(() => vi.unstubAllGlobals())

/**
 * A refusal is not an error: it comes as a `granted` list without the permission, possibly an
 * empty one. The `error` key marks a request that failed as a whole.
 */
type PermissionAnswer = { granted: string[] } | { error: Error }

/** A plus runtime whose Android permission request answers `answer`; records what was asked. */
function plusAnswering(answer: PermissionAnswer): string[][] {
  // Handed out while still empty and filled as requests come in, so a test reads it only after
  // awaiting the call.
  const asked: string[][] = []
  vi.stubGlobal('plus', {
    android: {
      requestPermissions(list: string[], ok: (r: { granted: string[] }) => void, fail: (e: Error) => void) {
        asked.push(list)
        // Exactly one callback runs for each request, and it runs before `requestPermissions`
        // returns.
        if ('error' in answer) fail(answer.error)
        else ok({ granted: answer.granted })
      },
    },
  })
  return asked
}

describe('runtime permissions', () => {
  // The refused rows also arrive through the success callback. The third row grants one permission
  // yet expects false, so the result has to depend on which permission is in the list and not on
  // the list having entries.
  it.each<[string, string[], boolean]>([
    ['granted', [STORAGE_PERMISSION], true],
    ['refused', [], false],
    ['another one granted', ['android.permission.CAMERA'], false],
  ])('Android, %s', async (_n, granted, expected) => {
    const asked = plusAnswering({ granted })
    await expect(permissionsOnPhone.requestPermission(STORAGE_PERMISSION)).resolves.toBe(expected)
    // One outer entry proves a single request, and its inner list proves that nothing else was
    // asked for along with it.
    expect(asked).toEqual([[STORAGE_PERMISSION]])
  })

  it('Android: a failed request rejects with the runtime error', async () => {
    const error = new Error('no activity')
    plusAnswering({ error })
    // `toBe` compares identity, so wrapping or copying the runtime's error would break this test.
    await expect(permissionsOnPhone.requestPermission(STORAGE_PERMISSION)).rejects.toBe(error)
  })

  it('a phone without Android permissions (iOS) and the browser have nothing to ask', async () => {
    // `plus` is present here but has no `android` part, which is how the phone side meets a system
    // without these permissions. The answer is true, so callers go on as if granted.
    vi.stubGlobal('plus', { io: {} })
    await expect(permissionsOnPhone.requestPermission(STORAGE_PERMISSION)).resolves.toBe(true)
    await expect(requestPermission(STORAGE_PERMISSION)).resolves.toBe(true)
  })
})

describe('saving files', () => {
  it('phone: the download is kept in the saved files and its saved path is the answer', async () => {
    fake.http.on('GET', '/files/a.pdf', () => ({ status: 200, text: '%PDF-1.4', tempFilePath: '_doc/tmp/a.pdf' }))
    const saved = await filesOnPhone.saveFile('http://files.example/files/a.pdf', '申论.pdf')
    // The given name 申论.pdf does not show up in the result: the phone side ignores its name
    // argument and answers with the path that `uni.saveFile` reports.
    expect(saved).toBe('_doc/saved/a.pdf')
    expect(fake.savedFiles).toEqual(['_doc/saved/a.pdf'])
  })

  // The rows aim at the two ways `downloadTempFile` yields null: a completed request whose status
  // is not 200, and the failure callback.
  it.each<[string, Record<string, unknown>]>([
    ['HTTP 404', { status: 404, text: 'missing' }],
    ['a transport failure', { fail: 'downloadFile:fail timeout' }],
  ])('a download that ends in %s saves nothing and answers null, on the phone and in the browser', async (_n, reply) => {
    fake.http.on('GET', '/files/a.pdf', () => reply)
    // Replaced so that a link offered by the browser side would be recorded here instead of
    // starting a real download.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    vi.spyOn(console, 'log').mockImplementation(() => {})
    await expect(filesOnPhone.saveFile('http://files.example/files/a.pdf', 'a.pdf')).resolves.toBeNull()
    await expect(saveFile('http://files.example/files/a.pdf', 'a.pdf')).resolves.toBeNull()
    expect(fake.savedFiles).toEqual([])
    expect(click).not.toHaveBeenCalled()
  })

  it('browser: the fetched file is offered as a download under the given name', async () => {
    fake.http.on('GET', '/files/a.pdf', () => ({ status: 200, text: '%PDF-1.4', tempFilePath: 'blob:fake/a.pdf' }))
    const links: Array<{ href: string; download: string }> = []
    // A plain function, since `this` has to be the clicked link. Its attributes are read during
    // the click because `offerDownload` takes the link off the page straight afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      links.push({ href: this.getAttribute('href') ?? '', download: this.download })
    })
    // The browser does not tell where a download lands, so the answer is a readable folder label
    // plus the file name, not a usable path.
    await expect(saveFile('http://files.example/files/a.pdf', '行测 笔记.pdf')).resolves.toBe('浏览器下载目录/行测 笔记.pdf')
    expect(links).toEqual([{ href: 'blob:fake/a.pdf', download: '行测 笔记.pdf' }])
    expect(document.querySelectorAll('a[download]')).toHaveLength(0)
  })

  it('a temporary file is opened by the local path of the plus runtime on the phone, as it is in the browser', () => {
    // Drops the leading `_doc/` and adds an absolute root, so `_doc/tmp/a.pdf` becomes
    // `/storage/emulated/0/app/tmp/a.pdf`. The browser side returns its address unchanged even
    // while `plus` is stubbed.
    vi.stubGlobal('plus', { io: { convertLocalFileSystemURL: (p: string) => '/storage/emulated/0/app/' + p.replace(/^_doc\//, '') } })
    expect(filesOnPhone.localFilePath('_doc/tmp/a.pdf')).toBe('/storage/emulated/0/app/tmp/a.pdf')
    expect(localFilePath('blob:fake/a.pdf')).toBe('blob:fake/a.pdf')
  })
})

describe('device kind', () => {
  // Letter case must not matter, and a platform that is neither iOS nor Android, such as
  // `harmonyos`, is expected to count as Android.
  it.each<[string, 'ios' | 'android']>([
    ['ios', 'ios'],
    ['iOS', 'ios'],
    ['android', 'android'],
    ['harmonyos', 'android'],
  ])('a phone reporting "%s" is %s', (platform, system) => {
    fake.setSystem({ platform })
    expect(runtimeOnPhone.getDeviceSystem()).toBe(system)
  })

  it('the browser build is "web" whatever the browser reports; the brand is the reported one', () => {
    // The platform is set to `ios` on purpose, to show that the browser build does not derive its
    // answer from it.
    fake.setSystem({ platform: 'ios', brand: 'Apple' })
    expect(getDeviceSystem()).toBe('web')
    expect(getDeviceBrand()).toBe('Apple')
  })
})
