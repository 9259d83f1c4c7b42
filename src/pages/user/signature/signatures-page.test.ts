/*
 * Drives the signatures composable directly, without mounting a page, against a fake service whose
 * list lives in `saved`. A test opens the list, edits or adds entries, then saves or deletes, and
 * checks the requests sent, the toasts, the page stack and the texts left in the list. Tests
 * replace single handlers to make a call fail, hang or be refused. The last group runs the same
 * failures through both save and delete.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, flush, lastToast, stackRoutes } from '../../../../test/harness'
import { ROUTES } from '@/navigation/routes'
import { useSignatures } from './useSignatures'

const LIST = '/app/user/signlist'
const SAVE = '/app/user/addsign'

/**
 * The service's side of the list. The GET handler reads it on each call, so a test that reassigns
 * it changes what the next reload returns.
 */
let saved: Array<{ signatureId: number; signatureContent: string; num: number }>

beforeEach(() => {
  saved = [
    { signatureId: 11, signatureContent: '第一条', num: 1 },
    { signatureId: 12, signatureContent: '第二条', num: 2 },
  ]
  // The signatures page lies on top of the user centre, so going back leaves exactly one route to
  // check for.
  fake.setPages([ROUTES.userCentre, ROUTES.signatures])
  fake.http.on('GET', LIST, () => ({ body: { code: 200, rows: saved.map((r) => ({ ...r })), total: saved.length } }))
})

const texts = (page: ReturnType<typeof useSignatures>) => page.list.value.map((e) => e.signatureContent)

/**
 * The composable registers no show hook of its own, so the first load has to be called here.
 */
async function opened() {
  const page = useSignatures()
  await page.reload()
  return page
}

describe('signatures page', () => {
  it.each([
    ['an HTTP 500', { status: 500, text: 'down' }],
    ['a cut connection', { fail: 'request:fail' }],
    ['a malformed answer', { text: '{"code":200,' }],
  ])('a list that fails (%s) is marked failed with the entries kept; the next load clears it', async (_n, reply) => {
    const page = await opened()
    // Edited before the failing load: the list is assigned only after a usable reply, so this text
    // must still be there afterwards.
    page.edit(0, '改过的第一条')
    fake.http.on('GET', LIST, () => reply)
    await page.reload()
    expect(page.listLoad.failed.value).toBe(true)
    expect(texts(page)).toEqual(['改过的第一条', '第二条'])
    fake.http.on('GET', LIST, () => ({ body: { code: 200, rows: saved.map((r) => ({ ...r })), total: saved.length } }))
    await page.reload()
    expect(page.listLoad.failed.value).toBe(false)
  })

  it('a save while the list has failed sends nothing (the service keeps only what it is sent) and says why', async () => {
    fake.http.on('GET', LIST, () => ({ fail: 'request:fail' }))
    const page = await opened()
    // With the list never loaded, only the blank starting entry exists. Giving it text gets the
    // save past the empty-text check, so the failed-list check is what stops it.
    page.edit(0, '新的一条')
    await page.save()
    expect(fake.http.callsTo(SAVE)).toHaveLength(0)
    expect(lastToast()).toMatchObject({ title: '签名列表未加载，请先重新加载', icon: 'none' })
  })

  it('a refused save shows its message and stays with the edits', async () => {
    // Code 200 with `success: false` is still a refusal: the save returns before it marks the page
    // as leaving, which frees `saving` for another try.
    fake.http.reply('POST', SAVE, { code: 200, success: false, message: '签名最多99条' })
    const page = await opened()
    page.edit(0, '改过的第一条')
    await page.add()
    page.edit(2, '新的一条')
    await page.save()
    expect(lastToast()).toMatchObject({ title: '签名最多99条', icon: 'none' })
    expect(texts(page)).toEqual(['改过的第一条', '第二条', '新的一条'])
    expect(stackRoutes()).toEqual([ROUTES.userCentre, ROUTES.signatures])
    // the button works again
    fake.http.reply('POST', SAVE, { code: 200, success: true, message: '保存成功' })
    await page.save()
    // The second request proves that the refused save released the `saving` flag.
    expect(fake.http.callsTo(SAVE)).toHaveLength(2)
  })

  it('a successful save sends the list numbered 1, 2, 3, once, and goes back after a second', async () => {
    vi.useFakeTimers()
    // Holding the reply keeps the first save pending, so the second call meets `saving` already
    // set and returns without a request.
    const gate = fake.http.hold('POST', SAVE)
    const page = await opened()
    await page.add()
    page.edit(2, '第三条')
    const first = page.save()
    await page.save()
    expect(fake.http.callsTo(SAVE)).toHaveLength(1)
    // The new entry had an empty `num`; its 3 comes from its position (index 2 + 1). The page's
    // own `key` and `loaded` fields are not sent.
    expect(fake.http.last(SAVE)?.data).toEqual([
      { signatureId: 11, signatureContent: '第一条', num: 1 },
      { signatureId: 12, signatureContent: '第二条', num: 2 },
      { signatureId: '', signatureContent: '第三条', num: 3 },
    ])
    gate.release({ body: { code: 200, success: true, message: '保存成功' } })
    await first
    expect(lastToast()).toMatchObject({ title: '保存成功', icon: 'success' })
    // The save has resolved, but the step back waits on a 1000 ms timer, so the page is still on
    // the stack until the clock is advanced.
    expect(stackRoutes()).toEqual([ROUTES.userCentre, ROUTES.signatures])
    await vi.advanceTimersByTimeAsync(1000)
    expect(stackRoutes()).toEqual([ROUTES.userCentre])
    vi.useRealTimers()
  })

  it('an empty entry refuses the save wherever it is', async () => {
    const page = await opened()
    await page.add()
    page.edit(2, '第三条')
    for (const blank of [0, 1, 2]) {
      const before = texts(page)[blank]
      // A single space counts as blank because the check trims. The old text is put back after
      // each round, so just one position is blank at a time.
      page.edit(blank, ' ')
      await page.save()
      expect(lastToast()).toMatchObject({ title: '请输入签名内容', icon: 'none' })
      page.edit(blank, before)
    }
    expect(fake.http.callsTo(SAVE)).toHaveLength(0)
  })

  it('unsaved entries and edits survive the deletion of a saved entry and a return to the page', async () => {
    vi.useFakeTimers()
    fake.http.on('POST', '/app/user/delsign/:id', (call) => {
      // Ids are numbers in `saved` but text in the path, hence the comparison as strings.
      saved = saved.filter((r) => String(r.signatureId) !== call.path.split('/').pop())
      return { body: { code: 200, success: true, message: '删除成功' } }
    })
    const page = await opened()
    // Entry 12 now differs from its loaded text, which is what makes the merge carry the edit over
    // to the fresh row.
    page.edit(1, '第二条改过')
    await page.add()
    page.edit(2, '还没保存')
    expect(page.askDelete(0)).toBe(true)
    await page.confirmDelete()
    expect(fake.http.last('/app/user/delsign/:id')?.path).toBe('/app/user/delsign/11')
    expect(fake.http.last('/app/user/delsign/:id')?.data).toEqual({ id: 11 })
    expect(lastToast()).toMatchObject({ title: '删除成功', icon: 'success' })
    // The reload after a deletion is started by a 200 ms timer, so the merged list appears only
    // once that time has passed.
    await vi.advanceTimersByTimeAsync(200)
    await flush()
    expect(texts(page)).toEqual(['第二条改过', '还没保存'])
    // back on the page (its show reloads the list)
    await page.reload()
    // The first merge kept "第二条" as the loaded text of entry 12, so the edit still counts as a
    // change and survives a second reload too.
    expect(texts(page)).toEqual(['第二条改过', '还没保存'])
    vi.useRealTimers()
  })

  it('deleting an entry not saved yet sends nothing and leaves the others', async () => {
    const page = await opened()
    await page.add()
    page.edit(2, '新的')
    await page.add()
    // Index 2 is the entry with text; the blank one at index 3 moves up and stays, showing that
    // removal goes by position and not by blankness.
    page.askDelete(2)
    await page.confirmDelete()
    expect(texts(page)).toEqual(['第一条', '第二条', ''])
    expect(fake.http.calls.filter((c) => c.path.startsWith('/app/user/delsign'))).toHaveLength(0)
  })

  it('adds up to 99 entries and scrolls to the add tile', async () => {
    // Starting from 98, the first add reaches the limit of 99 and the second must leave the list
    // unchanged.
    saved = Array.from({ length: 98 }, (_, i) => ({ signatureId: i + 1, signatureContent: `签名${i + 1}`, num: i + 1 }))
    const page = await opened()
    await page.add()
    expect(page.list.value).toHaveLength(99)
    expect(fake.scrolls.at(-1)).toMatchObject({ duration: 500 })
    await page.add()
    expect(page.list.value).toHaveLength(99)
  })
})

describe('a save or a delete that fails', () => {
  // Each row gives the action's name, the path whose reply is faked and the steps that trigger it,
  // so every failure below is checked for both calls.
  const actions: Array<[string, string, (page: ReturnType<typeof useSignatures>) => Promise<void>]> = [
    [
      'save',
      SAVE,
      async (page) => {
        page.edit(0, '改过的第一条')
        await page.save()
      },
    ],
    [
      'delete',
      '/app/user/delsign/:id',
      async (page) => {
        page.askDelete(0)
        await page.confirmDelete()
      },
    ],
  ]

  it.each(actions)("a refused %s shows the service's message alone", async (_action, path, act) => {
    fake.http.reply('POST', path, { code: 205, msg: '签名不能包含敏感词' })
    const page = await opened()
    await act(page)
    // Comparing the whole list of toasts also proves that no second, general message follows the
    // service's own.
    expect(fake.toasts.map((t) => t.title)).toEqual(['签名不能包含敏感词'])
    expect(stackRoutes()).toEqual([ROUTES.userCentre, ROUTES.signatures])
  })

  it.each(actions)('a %s without an answer says the network failed', async (_action, path, act) => {
    fake.http.on('POST', path, () => ({ fail: 'request:fail timeout' }))
    const page = await opened()
    await act(page)
    expect(fake.toasts.map((t) => t.title)).toEqual(['网络异常，请稍后重试'])
  })

  it.each(actions)('a %s whose answer carries no message says how it went', async (_action, path, act) => {
    fake.http.on('POST', path, () => ({ text: 'not json' }))
    const page = await opened()
    await act(page)
    // With no message to show, the toast falls back to the failure words the composable passes for
    // that action.
    expect(fake.toasts.at(-1)).toMatchObject({ title: _action === 'save' ? '保存失败' : '删除失败', icon: 'none' })
  })
})
