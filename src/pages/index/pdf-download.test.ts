/*
 * Tests the two halves of the download button separately: the pure counting of presses, then the
 * flow that asks, saves and reports. The flow gets a device object whose methods record their use
 * in a log, so a test can tell which steps were reached. Dialog answers are queued with
 * `fake.answerModal` before the flow starts, because the flow waits for them. Toasts and dialogs
 * are read from the shared harness afterwards.
 */
import { fake, flush, lastModal } from '../../../test/harness'
import { pressDownload, runDownloadFlow, STORAGE_EXPLANATION, type PromptPosition } from './pdf-download'
import type { PdfDevice } from './pdf-device'

const three = [{ signatureContent: '第一条提示' }, { signatureContent: '第二条提示' }, { signatureContent: '第三条提示' }]

/**
 * Plays `count` presses the way a caller must: the `next` of one press is the position given to
 * the following one, starting at 0.
 */
function presses(prompts: { signatureContent?: string | null }[], count: number) {
  let position: PromptPosition = 0
  const out: Array<{ prompt: string | null; start: boolean }> = []
  for (let i = 0; i < count; i++) {
    const r = pressDownload(position, prompts)
    out.push({ prompt: r.prompt, start: r.start })
    position = r.next
  }
  return { out, position }
}

describe('download presses', () => {
  it('shows the three prompts in order, starts on the third press, then downloads without prompts', () => {
    const { out, position } = presses(three, 5)
    // Position 2 is the third press, so it shows the last prompt and starts the download at once.
    // After that the position is 'finished', which has no prompt to look up.
    expect(out).toEqual([
      { prompt: '第一条提示', start: false },
      { prompt: '第二条提示', start: false },
      { prompt: '第三条提示', start: true },
      { prompt: null, start: true },
      { prompt: null, start: true },
    ])
    expect(position).toBe('finished')
  })

  // Prompts are looked up by position and not moved up: with two empty texts before it, the third
  // prompt still waits for press 3.
  it.each([
    ['no prompts', [], [null, null, null]],
    ['one prompt', [{ signatureContent: '只有一条' }], ['只有一条', null, null]],
    ['an empty prompt text', [{ signatureContent: '' }, { signatureContent: null }, { signatureContent: '三' }], [null, null, '三']],
  ])('%s: missing prompts are skipped, the third press still starts', (_l, prompts, shown) => {
    const { out } = presses(prompts as never, 3)
    expect(out.map((o) => o.prompt)).toEqual(shown)
    expect(out.map((o) => o.start)).toEqual([false, false, true])
  })
})

interface DeviceLog {
  permissionAsked: number
  saved: string[]
  settingsOpened: number
}

/**
 * Defaults to an Android phone that grants the permission and saves successfully. `over` is spread
 * last, so an overridden method replaces the logging one and no longer writes to `log`.
 */
function device(over: Partial<PdfDevice> = {}): { dev: PdfDevice; log: DeviceLog } {
  const log: DeviceLog = { permissionAsked: 0, saved: [], settingsOpened: 0 }
  const dev: PdfDevice = {
    system: 'android',
    brand: 'xiaomi',
    prepareDocument: async (a) => a,
    requestStoragePermission: async () => {
      log.permissionAsked++
      return true
    },
    saveFile: async (url, name) => {
      log.saved.push(`${url} as ${name}`)
      return '_doc/saved/' + name
    },
    openSettings: () => {
      log.settingsOpened++
    },
    ...over,
  }
  return { dev, log }
}

const material = { materialName: '行测 & 申论', attachmentUrl: 'http://files.example/m1.pdf' }

describe('download flow', () => {
  it('android: asks the permission, saves attachmentUrl itself and shows the saved path for 3 s', async () => {
    const { dev, log } = device()
    expect(await runDownloadFlow(dev, material)).toBe('saved')
    expect(log.permissionAsked).toBe(1)
    // The attachment's own address is saved, not the service address built for viewing. The "&"
    // and the blanks stay in the file name, as neither is among the refused characters.
    expect(log.saved).toEqual(['http://files.example/m1.pdf as 行测 & 申论.pdf'])
    expect(fake.toasts.at(-1)).toMatchObject({ title: '下载成功,保存路径为:_doc/saved/行测 & 申论.pdf', icon: 'none', duration: 3000 })
    expect(fake.modals).toHaveLength(0)
  })

  it('huawei: the explanation comes before the permission request', async () => {
    const order: string[] = []
    const { dev } = device({
      brand: 'HUAWEI',
      // Notes how many dialogs had been opened when the permission was requested, which turns the
      // order of the two steps into a value to compare.
      requestStoragePermission: async () => {
        order.push(`permission after ${fake.modals.length} dialog(s)`)
        return true
      },
    })
    // Without a queued answer the flow would have nothing to continue on. The upper-case brand
    // also shows that the comparison ignores case.
    fake.answerModal('confirm')
    expect(await runDownloadFlow(dev, material)).toBe('saved')
    expect(fake.modals[0].options).toMatchObject({
      title: '存储权限说明',
      content: STORAGE_EXPLANATION,
      confirmText: '确认使用',
      cancelText: '暂不使用',
    })
    expect(order).toEqual(['permission after 1 dialog(s)'])
  })

  it('huawei: "暂不使用" ends the flow without asking for the permission', async () => {
    const { dev, log } = device({ brand: 'huawei' })
    fake.answerModal('cancel')
    expect(await runDownloadFlow(dev, material)).toBe('declined')
    // Declining returns before the Android step, so neither the permission nor the save is
    // reached.
    expect(log.permissionAsked).toBe(0)
    expect(log.saved).toEqual([])
    expect(fake.toasts).toHaveLength(0)
  })

  it.each([
    ['去设置', 'confirm', 1],
    ['取消', 'cancel', 0],
  ] as const)('refused permission: the settings dialog, "%s"', async (_label, answer, opened) => {
    const { dev, log } = device({ requestStoragePermission: async () => false })
    fake.answerModal(answer)
    // The outcome is 'refused' for both answers; the choice decides just whether the settings page
    // opens.
    expect(await runDownloadFlow(dev, material)).toBe('refused')
    expect(lastModal()!.options).toMatchObject({
      title: '需要存储权限',
      content: STORAGE_EXPLANATION,
      confirmText: '去设置',
      cancelText: '取消',
    })
    expect(log.settingsOpened).toBe(opened)
    expect(log.saved).toEqual([])
  })

  it('a failing permission request is only logged', async () => {
    // A rejection is kept apart from a refusal: it ends as 'error', without the settings dialog
    // that `false` would bring up.
    const { dev, log } = device({ requestStoragePermission: async () => Promise.reject(new Error('no runtime')) })
    expect(await runDownloadFlow(dev, material)).toBe('error')
    expect(fake.modals).toHaveLength(0)
    expect(fake.toasts).toHaveLength(0)
    expect(log.saved).toEqual([])
  })

  // The web row carries the huawei brand on purpose, since the explanation is skipped there
  // whatever the brand.
  it.each([
    ['ios', 'Apple'],
    ['web', 'huawei'],
  ] as const)('%s: saves at once, no dialogs, no permission', async (system, brand) => {
    const { dev, log } = device({ system, brand })
    expect(await runDownloadFlow(dev, material)).toBe('saved')
    expect(log.permissionAsked).toBe(0)
    expect(fake.modals).toHaveLength(0)
  })

  it.each([
    ['the save fails', { saveFile: async () => null }, material],
    ['the save throws', { saveFile: async () => Promise.reject(new Error('disk full')) }, material],
    ['the material has no attachment', {}, { materialName: 'x', attachmentUrl: '' }],
  ])('%s: nothing is shown', async (_l, over, target) => {
    const { dev } = device(over as Partial<PdfDevice>)
    // A null path, a thrown error and an empty attachment address share one outcome, and the
    // caller sees no exception.
    expect(await runDownloadFlow(dev, target)).toBe('failed')
    await flush()
    expect(fake.toasts).toHaveLength(0)
  })
})
