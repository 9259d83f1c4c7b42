/**
 * Phone: the system's own document picker. `uni.chooseFile` where the runtime has it; otherwise
 * the Android document chooser (the content is copied into the app's documents, since the
 * uploader sends local files only) or the iOS document picker in import mode (the system copies
 * the file into the app's sandbox itself).
 */
import { logAt } from '@/utils/log'
import type { ChooserOptions, DocumentChooser, PickedDocument } from './types'

/**
 * Tells this picker's result from those of other activities, since they all arrive at the same
 * `onActivityResult`.
 */
const REQUEST_CODE = 7306
/**
 * Also the mark by which `release` knows a file it may delete. The closing slash is needed because
 * the stored name is appended directly.
 */
const COPY_DIR = '_doc/uploads/'

/** Uniform type identifiers of the formats, for the iOS picker. */
const UTI_OF: Record<string, string> = {
  pdf: 'com.adobe.pdf',
  doc: 'com.microsoft.word.doc',
  docx: 'org.openxmlformats.wordprocessingml.document',
  xlsx: 'org.openxmlformats.spreadsheetml.sheet',
  xls: 'com.microsoft.excel.xls',
}

/**
 * Kept apart from other errors because `pick` must not open a second chooser after a cancel, and
 * `open` ends silently on it.
 */
class Cancelled extends Error {}

/** Calls a Java method on an object handle (the typings know only one argument). */
function java(obj: unknown, method: string, ...args: unknown[]): any {
  return (plus.android.invoke as unknown as (o: unknown, m: string, ...a: unknown[]) => unknown)(obj, method, ...args)
}

/** Calls an Objective-C selector on an object handle. */
function objc(obj: unknown, selector: string, ...args: unknown[]): any {
  return (plus.ios.invoke as unknown as (o: unknown, s: string, ...a: unknown[]) => unknown)(obj, selector, ...args)
}

/** A file name safe to create in the app's own folder (no folders, no odd characters). */
function safeName(name: string): string {
  // eslint-disable-next-line no-control-regex -- strips control characters on purpose
  const base = (name.split(/[\\/]/).pop() || '').replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '').trim()
  // `a/b:1?.pdf` becomes `b1.pdf`; a name with nothing left after stripping becomes `document`.
  return base || 'document'
}

/**
 * Resolves with null when the runtime reports success without a path. A missing `chooseFile`
 * rejects with an ordinary error, which sends `pick` on to the system pickers.
 */
function viaChooseFile(o: ChooserOptions): Promise<PickedDocument | null> {
  return new Promise((resolve, reject) => {
    const choose = (uni as unknown as { chooseFile?: (opts: Record<string, unknown>) => void }).chooseFile
    if (typeof choose !== 'function') {
      reject(new Error('chooseFile missing'))
      return
    }
    choose({
      count: 1,
      type: 'all',
      extension: o.extensions.map((e) => '.' + e),
      success: (res: { tempFiles?: Array<{ path?: string; name?: string; size?: number }>; tempFilePaths?: string[] }) => {
        const f = res.tempFiles?.[0]
        const path = f?.path || res.tempFilePaths?.[0] || ''
        if (!path) return resolve(null)
        // The name falls back to the last part of the path, and -1 stands for a size that was not
        // reported.
        resolve({ name: f?.name || path.split('/').pop() || '', size: typeof f?.size === 'number' ? f.size : -1, path })
      },
      fail: (err: { errMsg?: string }) => {
        // A cancel is recognised only by the message text; other failures let `pick` try the
        // system picker.
        if (/cancel/i.test(String(err?.errMsg))) reject(new Cancelled())
        else reject(new Error(String(err?.errMsg || 'chooseFile:fail')))
      },
    })
  })
}

// ---- Android --------------------------------------------------------------------------------

function androidQuery(resolver: any, uri: any): { name: string; size: number } {
  // These defaults stay when the provider returns no cursor, no row or no such column.
  // `viaAndroid` then takes the name from the address and learns the size from the copy.
  let name = ''
  let size = -1
  const cursor = java(resolver, 'query', uri, null, null, null, null)
  if (!cursor) return { name, size }
  try {
    if (java(cursor, 'moveToFirst')) {
      const nameAt = java(cursor, 'getColumnIndex', '_display_name') as number
      const sizeAt = java(cursor, 'getColumnIndex', '_size') as number
      if (nameAt >= 0) name = String(java(cursor, 'getString', nameAt) ?? '')
      // A provider may have the column but no value in it. Without the null check, an unknown size
      // could be read as a real number.
      if (sizeAt >= 0 && !java(cursor, 'isNull', sizeAt)) {
        size = Number(java(cursor, 'getLong', sizeAt))
      }
    }
  } finally {
    java(cursor, 'close')
  }
  return { name, size }
}

/** Copies the content behind `uri` (at most `limit` bytes) into the app's folder. */
function androidCopy(resolver: any, uri: any, name: string, limit: number): { path: string; size: number } {
  const File = plus.android.importClass('java.io.File') as any
  const FileOutputStream = plus.android.importClass('java.io.FileOutputStream') as any
  const Channels = plus.android.importClass('java.nio.channels.Channels') as any
  // Java needs the absolute path, while the returned path keeps the `_doc/` form that `release`
  // compares against.
  const dir = new File(plus.io.convertLocalFileSystemURL(COPY_DIR))
  if (!dir.exists()) dir.mkdirs()
  // The time prefix keeps a later pick of an equally named file from overwriting an earlier copy.
  const stored = Date.now() + '-' + safeName(name)
  const target = new File(dir, stored)
  const input = java(resolver, 'openInputStream', uri)
  const output = new FileOutputStream(target)
  try {
    const from = Channels.newChannel(input)
    const to = java(output, 'getChannel')
    // Stops at `limit` bytes, so content of unknown length cannot fill the storage.
    java(to, 'transferFrom', from, 0, limit)
  } finally {
    java(output, 'close')
    java(input, 'close')
  }
  return { path: COPY_DIR + stored, size: Number(target.length()) }
}

function viaAndroid(o: ChooserOptions): Promise<PickedDocument | null> {
  return new Promise((resolve, reject) => {
    const main = plus.android.runtimeMainActivity() as any
    const Intent = plus.android.importClass('android.content.Intent') as any
    const Activity = plus.android.importClass('android.app.Activity') as any
    const intent = new Intent(Intent.ACTION_GET_CONTENT)
    intent.addCategory(Intent.CATEGORY_OPENABLE)
    intent.setType('*/*')
    // The handler is borrowed: results with other request codes are passed on to the previous one,
    // which is put back as soon as this picker's own result arrives.
    const previous = main.onActivityResult
    main.onActivityResult = (requestCode: number, resultCode: number, data: any) => {
      if (requestCode !== REQUEST_CODE) {
        previous?.call(main, requestCode, resultCode, data)
        return
      }
      main.onActivityResult = previous
      if (resultCode !== Activity.RESULT_OK || !data) return reject(new Cancelled())
      // This runs long after the promise was set up, so an exception here would not reject it by
      // itself and the caller would wait forever.
      try {
        const uri = java(data, 'getData')
        if (!uri) return resolve(null)
        const resolver = main.getContentResolver()
        const facts = androidQuery(resolver, uri)
        const name = facts.name || String(java(uri, 'getLastPathSegment') ?? '')
        // too large: only its facts, the picker refuses it without a copy
        if (facts.size > o.maxBytes) return resolve({ name, size: facts.size, path: '' })
        // The extra byte makes an oversized file visible when its size was not reported. With a
        // limit of 1000, a 5000-byte file is cut at 1001, which is still above the limit; cut at
        // 1000 it would pass as complete.
        const copy = androidCopy(resolver, uri, name, o.maxBytes + 1)
        // The larger figure wins: a reported -1 gives way to the copied size.
        resolve({ name, size: Math.max(copy.size, facts.size), path: copy.path })
      } catch (err) {
        reject(err)
      }
    }
    main.startActivityForResult(Intent.createChooser(intent, '选择文件'), REQUEST_CODE)
  })
}

// ---- iOS ------------------------------------------------------------------------------------

function fileSize(path: string): Promise<number> {
  // Never rejects: an unreadable size becomes -1, so the pick still goes through.
  return new Promise((resolve) => {
    uni.getFileInfo({
      filePath: path,
      success: (res) => resolve(Number(res.size)),
      fail: () => resolve(-1),
    })
  })
}

function viaIos(o: ChooserOptions): Promise<PickedDocument | null> {
  return new Promise((resolve, reject) => {
    // Extensions without an entry in `UTI_OF` are dropped, so the iOS picker does not offer them.
    const types = o.extensions.map((e) => UTI_OF[e]).filter(Boolean)
    const picker = plus.ios.newObject('UIDocumentPickerViewController') as any
    // mode 0 = import: the system hands over a copy inside the app's sandbox
    objc(picker, 'initWithDocumentTypes:inMode:', types, 0)
    const delegate = plus.ios.implements('UIDocumentPickerDelegate', {
      'documentPicker:didPickDocumentsAtURLs:': (_picker: any, urls: any) => {
        const url = objc(urls, 'firstObject')
        const path = url ? String(objc(url, 'path') ?? '') : ''
        if (!path) return resolve(null)
        const name = String(objc(url, 'lastPathComponent') ?? '')
        // This path does not begin with `COPY_DIR`, so `release` leaves the imported file alone.
        const local = 'file://' + path
        void fileSize(local).then((size) => resolve({ name, size, path: local }))
      },
      'documentPickerWasCancelled:': () => reject(new Cancelled()),
    } as any)
    objc(picker, 'setDelegate:', delegate)
    const UIApplication = plus.ios.importClass('UIApplication') as any
    const root = UIApplication.sharedApplication().keyWindow().rootViewController()
    objc(root, 'presentViewController:animated:completion:', picker, true, null)
  })
}

/**
 * Tries the runtime's chooser first and goes on to a system picker on any failure except a cancel.
 */
async function pick(o: ChooserOptions): Promise<PickedDocument | null> {
  try {
    return await viaChooseFile(o)
  } catch (err) {
    if (err instanceof Cancelled) throw err
    // no uni chooser in this runtime: the system's own picker below
  }
  // Every platform other than `ios` takes the Android route.
  return uni.getSystemInfoSync().platform === 'ios' ? viaIos(o) : viaAndroid(o)
}

export function createDocumentChooser(o: ChooserOptions): DocumentChooser {
  let disabled = false
  // Allows one chooser at a time, so `viaAndroid` does not replace its own result handler while
  // waiting. `disabled` is checked only on opening; a pick already under way still reports.
  let busy = false
  return {
    opensOnTap: false,
    open() {
      if (disabled || busy) return
      busy = true
      pick(o)
        .then((doc) => {
          // Null means nothing usable was picked, and neither callback is called.
          if (doc) o.onPick(doc)
        })
        .catch((err) => {
          if (err instanceof Cancelled) return
          logAt('选择文件失败:', err)
          o.onError('无法打开文件选择，请稍后重试', err)
        })
        .finally(() => {
          // Runs after success, cancel and failure alike; otherwise one cancelled pick would block
          // the chooser for good.
          busy = false
        })
    },
    setDisabled(value) {
      disabled = value
    },
    release(doc) {
      if (!doc.path.startsWith(COPY_DIR)) return
      plus.io.resolveLocalFileSystemURL(
        doc.path,
        (entry) => entry.remove(),
        () => undefined,
      )
    },
    destroy() {
      disabled = true
    },
  }
}
