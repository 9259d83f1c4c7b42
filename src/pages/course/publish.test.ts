/*
 * Runs the publish page against a faked publish call, from the first missing field to success,
 * refusal and a lost connection. openPage mounts the page above the user page, and fill enters the
 * four fields through their controls. The tests then tap the publish button and read the toast,
 * the recorded request and the page stack. An answer for PATH has to be registered before that
 * tap.
 */
import { describe, expect, it } from 'vitest'
import { fake, flush, lastToast, mountPage, stackRoutes } from '../../../test/harness'
import Page from './publish.vue'

const PATH = '/app/course/publishCourse'

/**
 * With the user page below, the stack tells a page that stayed, with two entries, from one that
 * left.
 */
async function openPage() {
  fake.allowRoute('/pages/course/publish')
  fake.setPages(['/pages/user/index', '/pages/course/publish'])
  const page = await mountPage(Page)
  await page.load()
  return page
}

/**
 * The date arrives through the picker's change event. Turning the wheels alone does not fill the
 * slot; the sheet's ok button hands it to the form.
 */
async function fill(w: Awaited<ReturnType<typeof openPage>>['wrapper']) {
  await w.find('[data-field="courseDescription"]').setValue('申论一对一')
  await w.find('picker[data-field="courseDateStart"]').trigger('change', { detail: { value: '2030-03-05' } })
  await w.find('[data-field="courseDateEnd"]').trigger('click')
  // The first two numbers are the start and the last two the end, so this choice reads 15:05-18:00
  // with its minutes padded.
  await w.find('.tr-picker picker-view').trigger('change', { detail: { value: [15, 5, 0, 18, 0] } })
  await w.find('.tr-picker .wheel-sheet__btn.is-ok').trigger('click')
  await w.find('[data-field="courseLocation"]').setValue('线上')
}

describe('publish page', () => {
  it('names the first missing field and sends nothing', async () => {
    const { wrapper: w } = await openPage()
    await w.find('[data-test="publish"]').trigger('click')
    expect(lastToast()).toMatchObject({ title: '请输入课程简介（20个字以内）', icon: 'none', duration: 2000 })
    // With the introduction filled, the date is the next field checked, so its message takes over.
    await w.find('[data-field="courseDescription"]').setValue('申论')
    await w.find('[data-test="publish"]').trigger('click')
    expect(lastToast()!.title).toBe('请选择日期')
    expect(fake.http.callsTo(PATH)).toHaveLength(0)
  })

  it('sends the four fields once however often "发布" is tapped, and leaves for "我" on success', async () => {
    // The held answer keeps the call open during both taps, which is what the count of one call
    // relies on.
    const gate = fake.http.hold('POST', PATH)
    const { wrapper: w } = await openPage()
    await fill(w)
    expect(w.find('[data-field="courseDateEnd"]').text()).toBe('15:05-18:00')
    await w.find('[data-test="publish"]').trigger('click')
    await w.find('[data-test="publish"]').trigger('click')
    expect(fake.http.callsTo(PATH)).toHaveLength(1)
    expect(fake.http.last(PATH)!.data).toEqual({
      courseDescription: '申论一对一',
      courseDateStart: '2030-03-05',
      courseDateEnd: '15:05-18:00',
      courseLocation: '线上',
    })
    gate.release({ body: { code: 200, success: true, message: '发布成功' } })
    await flush()
    expect(lastToast()).toMatchObject({ title: '发布成功', icon: 'success' })
    // Switching to a tab closes the pages that are not tabs, so the publish page is gone from the
    // stack.
    expect(stackRoutes()).toEqual(['/pages/user/index'])
  })

  it('a refusal shows the message without icon and keeps the form as typed', async () => {
    fake.http.reply('POST', PATH, { code: 500, success: false, message: '该时段与已发布的课程重叠' })
    const { wrapper: w } = await openPage()
    await fill(w)
    await w.find('[data-test="publish"]').trigger('click')
    await flush()
    expect(lastToast()).toMatchObject({ title: '该时段与已发布的课程重叠', icon: 'none' })
    expect(stackRoutes()).toEqual(['/pages/user/index', '/pages/course/publish'])
    expect((w.find('[data-field="courseLocation"]').element as HTMLInputElement).value).toBe('线上')
    expect(w.find('[data-field="courseDateEnd"]').text()).toBe('15:05-18:00')
  })

  it('a lost connection is not shown as success', async () => {
    // The request itself fails here, so there is no reply with a message to show and the general
    // network text appears instead.
    fake.http.on('POST', PATH, () => ({ fail: 'request:fail timeout' }))
    const { wrapper: w } = await openPage()
    await fill(w)
    await w.find('[data-test="publish"]').trigger('click')
    await flush()
    expect(lastToast()).toMatchObject({ title: '网络异常，请稍后重试', icon: 'none' })
    expect(stackRoutes()).toHaveLength(2)
  })
})
