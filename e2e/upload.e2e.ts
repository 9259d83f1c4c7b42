/*
 * Journeys through material upload in a real browser: choosing a category, picking a file, sending
 * it, registering it and finding it in the list. `startUpload` takes the page as far as the upload
 * card, and `tapAndChoose` or the file input then supplies a file, usually one made by `pdfBytes`.
 * Routes and request listeners are set before the file is chosen, so that no request slips past
 * them. What the page shows is checked against the service's own list through `api`, and the
 * service is reset after each test.
 */
import { describe, it, expect, afterEach } from 'vitest'
import type { Page } from 'playwright-core'
import { phone, api, currentRoute, loginAs, resetService, setFault, shot, toastGone, toastText, openAt } from './harness'
import { ROUTES } from '../src/navigation/routes'

/** A small but complete one-page PDF with a line of text. */
function pdfBytes(title: string): Buffer {
  // The title goes into a PDF string between parentheses without escaping, so it must hold no
  // parentheses or backslashes. The text starts at 72, 720 on a page of 612 by 792 points.
  const content = `BT /F1 18 Tf 72 720 Td (${title}) Tj ET`
  // An object's number is its index plus one, and references such as `2 0 R` rely on that;
  // reordering this array would break them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    // The offset is noted before the object is appended. The header is 9 characters long, so
    // object 1 starts at 9; its 49 characters put object 2 at 58.
    offsets.push(out.length)
    out += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = out.length
  // The table has 6 entries for 5 objects, because entry 0 is the head of the free list.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  // Each entry must be exactly 20 bytes, which is why the offset is padded to ten digits and a
  // space stands before the line break: 9 becomes `0000000009`.
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  // Latin-1 writes one byte per character, so the offsets and the stream length, counted in
  // characters, are right in bytes as well.
  return Buffer.from(out, 'latin1')
}

const fileField = (page: Page) => page.locator('.file-picker input[type="file"]')

/** A finger on the upload card opens the browser's file dialog; the file is chosen in it. */
async function tapAndChoose(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // `boundingBox()` gives null for an element that isn't visible, so the card must be on the
  // screen before this is called.
  const box = (await page.locator('.upload-box').boundingBox())!
  // The wait is set up before the tap; the other way round, the dialog could open before anything
  // listened for it.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser', { timeout: 5000 }),
    page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2),
  ])
  expect(chooser.isMultiple()).toBe(false)
  await chooser.setFiles(file)
}
const rowNames = (page: Page) => page.locator('.info-row__name').allTextContents()

/** From the material list's upload icon to the upload page of the first top category. */
async function startUpload(page: Page): Promise<{ categoryId: number; categoryName: string }> {
  const categories = (await api('/app/category/list/2')).rows ?? []
  expect(categories.length).toBeGreaterThan(1)
  await openAt(page, ROUTES.materialList)
  await page.locator('.info-row').first().waitFor({ state: 'visible', timeout: 15_000 })
  // `nth` counts from zero, so this is the second icon button.
  await page.locator('.material-list__icon-btn').nth(1).click()
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.selectClass)
  await expect
    .poll(() => page.locator('.select-class__chip-text').allTextContents(), { timeout: 10_000 })
    .toEqual(categories.map((c: { categoryName: string }) => c.categoryName))

  const first = categories[0] as { categoryId: number; categoryName: string }
  // `hasText` matches part of a text, and a click needs exactly one match: a first category whose
  // name also occurs inside another's would make this throw.
  await page.locator('.select-class__chip', { hasText: first.categoryName }).click()
  await expect.poll(() => page.locator('.select-class__chip.is-chosen').allTextContents()).toEqual([first.categoryName])
  await shot(page, 'upload-select-class')
  await page.locator('.select-class__next').click()
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.upload)
  await fileField(page).waitFor({ state: 'attached', timeout: 10_000 })
  return first
}

describe('material upload', () => {
  afterEach(async () => {
    await resetService()
  })

  it('a student uploads a PDF from the material list: it is stored, registered and listed', async () => {
    const { page, close } = await phone()
    const token = await loginAs(page, 'student')

    // "下一步" without a category asks for one
    await openAt(page, ROUTES.selectClass)
    await page.locator('.select-class__chip').first().waitFor({ state: 'visible', timeout: 10_000 })
    await page.locator('.select-class__next').click()
    expect(await toastText(page)).toBe('请选择分类')
    expect(await currentRoute(page)).toBe(ROUTES.selectClass)

    const category = await startUpload(page)
    await shot(page, 'upload-page')

    // hold the transfer and the registration a moment, so each state can be seen
    let release: () => void = () => undefined
    // Two separate gates hold the transfer and the registration. Opening the first lets the card
    // reach its success state while the second still keeps the page from moving on.
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/app-api/app/common/upload/file', async (route) => {
      await held
      await route.continue()
    })
    let registered: () => void = () => undefined
    const registration = new Promise<void>((r) => (registered = r))
    await page.route('**/app-api/app/material', async (route) => {
      // Only the POST is held; requests to this address with other methods go straight through.
      if (route.request().method() === 'POST') await registration
      await route.continue()
    })
    // Bodies are recorded when the request is issued, so a second registration would show up here
    // even if it failed.
    const createBodies: unknown[] = []
    page.on('request', (req) => {
      if (req.method() === 'POST' && new URL(req.url()).pathname.endsWith('/app-api/app/material')) createBodies.push(req.postDataJSON())
    })

    // The time in the name makes it unique, so a search for it finds this upload and nothing from
    // earlier runs.
    const name = `行测冲刺笔记-${Date.now()}.pdf`
    await tapAndChoose(page, { name, mimeType: 'application/pdf', buffer: pdfBytes('Orvane Tessel notes') })
    await page.locator('.upload-box__progress').waitFor({ state: 'visible', timeout: 5000 })
    expect(await page.locator('.upload-box__name').innerText()).toBe(name)
    await shot(page, 'upload-progress')

    release()
    await page.locator('.upload-box.is-status-2').waitFor({ state: 'visible', timeout: 10_000 })
    expect((await page.locator('.upload-box__state').innerText()).trim()).toBe('上传成功')
    await shot(page, 'upload-success')
    registered()

    expect(await toastText(page)).toBe('上传成功')
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.materialList)
    expect(createBodies).toHaveLength(1)
    // The page sends the category id as a string, while the service's list gives it back as a
    // number, hence the two forms in this test.
    expect(createBodies[0]).toMatchObject({ materialName: name, categoryId: String(category.categoryId) })

    // the service has it under the chosen category, published by the student
    const mine = await api('/app/material/list', { query: { pageNum: 1, pageSize: 10, search: name }, token })
    expect(mine.rows?.map((r: { materialName: string; categoryId: number }) => [r.materialName, r.categoryId])).toEqual([
      [name, category.categoryId],
    ])

    // back on the list, page 1 of the first category again starts with the new material
    await expect.poll(() => rowNames(page).then((n) => n[0]), { timeout: 10_000 }).toBe(name)
    await toastGone(page)
    await shot(page, 'upload-listed')

    // and search finds it
    await page.locator('.material-list__field').click()
    const input = page.locator('.search-page__input input').first()
    await input.waitFor({ state: 'visible', timeout: 10_000 })
    // The search text is a piece from the middle of the file name, so a match on the whole name or
    // its beginning wouldn't be enough.
    await input.fill('冲刺笔记')
    await input.press('Enter')
    await expect.poll(() => rowNames(page), { timeout: 10_000 }).toContain(name)
    await close()
  })

  it('a file over 1 MB or of another format is refused by the picker and never sent', async () => {
    const { page, close } = await phone()
    await loginAs(page, 'student')
    await startUpload(page)
    const sent: string[] = []
    page.on('request', (req) => {
      if (req.url().includes('/app/common/upload/file')) sent.push(req.url())
    })

    // One byte over the limit: 1,048,577 against 1,048,576. The start is overwritten with a real
    // PDF, and the name and type fit too, so size is the one reason left to refuse it.
    const big = Buffer.alloc(1024 * 1024 + 1, 0x20)
    pdfBytes('x').copy(big)
    await fileField(page).setInputFiles({ name: '历年真题合集.pdf', mimeType: 'application/pdf', buffer: big })
    expect(await toastText(page)).toBe('文件大小不能超过1M')
    await shot(page, 'upload-too-large')
    expect((await page.locator('.upload-box__state').innerText()).trim()).toBe('上传文件')

    // The first message has to be gone, or the next `toastText` could read it again.
    await toastGone(page)
    // This file is tiny, so its format alone must cause the refusal.
    await fileField(page).setInputFiles({ name: '笔记.txt', mimeType: 'text/plain', buffer: Buffer.from('notes') })
    expect(await toastText(page)).toBe('只能上传pdf、xlsx、doc、docx格式的文件')

    // Leaves time for a late request to appear; checking at once could pass before one was sent.
    await page.waitForTimeout(500)
    expect(sent).toEqual([])
    expect(await currentRoute(page)).toBe(ROUTES.upload)
    await close()
  })

  it('a spoiled answer shows the failure; a tap on the card picks again and the upload goes through', async () => {
    const { page, close } = await phone()
    await loginAs(page, 'student')
    await startUpload(page)
    // The fault applies to one request, so the first upload gets the spoiled answer and the retry
    // a proper one.
    await setFault({ path: '/app/common/upload/file', kind: 'malformed', times: 1 })

    const name = `申论范文精选-${Date.now()}.pdf`
    await tapAndChoose(page, { name, mimeType: 'application/pdf', buffer: pdfBytes('essay') })
    await page.locator('.upload-box.is-status-3').waitFor({ state: 'visible', timeout: 10_000 })
    expect((await page.locator('.upload-box__state').innerText()).trim()).toBe('上传失败，点击重新上传')
    expect(await toastText(page)).toBe('上传失败，请重新上传')
    await shot(page, 'upload-failed')
    // A failed upload must not be registered: the service lists nothing under this name.
    expect((await api('/app/material/list', { query: { search: name } })).rows ?? []).toEqual([])

    await toastGone(page)
    await tapAndChoose(page, { name, mimeType: 'application/pdf', buffer: pdfBytes('essay') })
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.materialList)
    const listed = (await api('/app/material/list', { query: { search: name } })).rows ?? []
    // Exactly one entry: the retry registered the file once and the failed attempt added none.
    expect(listed.map((r: { materialName: string }) => r.materialName)).toEqual([name])
    await close()
  })
})
