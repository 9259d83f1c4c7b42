/*
 * Mounts the picker against a fake HTTP layer, hands it documents of a chosen name and size, and
 * checks three outlets: the requests sent, the last toast and the emitted events. A refused
 * document leaves just a toast; an accepted one emits "change", then "progress" and "uploadEnd" as
 * the scripted answer plays out. Answers have to be registered or held before a document is
 * picked, because picking starts the upload, and flush() lets the pending work settle before each
 * check.
 */
import { fake, flush, lastToast, mountComponent } from '../../../test/harness'
import { fileField, pickDocument } from '../../../test/fixtures/pick-document'
import { settings } from '@/config/settings'
import { joinUrl } from '@/shared/api-client'
import FilePicker from './file-picker.vue'

const PATH = '/app/common/upload/file'

async function mountPicker(props: Record<string, unknown> = {}) {
  return mountComponent(FilePicker, {
    props: { url: joinUrl(settings.baseURL, PATH), header: { Authorization: 'Bearer tok-1' }, ...props },
    slots: { default: '<view class="area">选择</view>' },
  })
}

const uploads = () => fake.http.callsTo(PATH)

describe('file picker', () => {
  it('offers the four formats and lays its file field over the content', async () => {
    const picker = await mountPicker()
    const field = fileField(picker.wrapper)
    expect(field.accept.split(',')).toEqual(expect.arrayContaining(['.pdf', '.xlsx', '.doc', '.docx']))
    expect(picker.wrapper.find('.area').exists()).toBe(true)
    // Being a direct child of the root lets the field cover the whole slot content, so a tap on
    // the content lands on the field.
    expect(field.parentElement).toBe(picker.wrapper.element)
  })

  // The rows follow the order of checks in refusalOf: format, emptiness, size. A bare "pdf" has no
  // dot, so its extension is empty and it is refused; 1048577 is one byte over 1 × 1024 × 1024.
  it.each([
    ['notes.txt', 200, '只能上传pdf、xlsx、doc、docx格式的文件'],
    ['slides.pptx', 200, '只能上传pdf、xlsx、doc、docx格式的文件'],
    ['README', 200, '只能上传pdf、xlsx、doc、docx格式的文件'],
    ['pdf', 200, '只能上传pdf、xlsx、doc、docx格式的文件'],
    ['big.pdf', 1048577, '文件大小不能超过1M'],
    ['大表格.xlsx', 3 * 1048576, '文件大小不能超过1M'],
    ['empty.docx', 0, '文件内容为空，请重新选择'],
  ])('refuses %s (%i bytes) without sending it', async (name, size, message) => {
    const picker = await mountPicker()
    pickDocument(picker.wrapper, { name, size })
    await flush()
    expect(lastToast()).toMatchObject({ title: message, icon: 'none' })
    expect(uploads()).toHaveLength(0)
    expect(picker.wrapper.emitted('change')).toBeUndefined()
  })

  // The first row sits on both edges at once: exactly 1048576 bytes still passes, and the
  // upper-case extension is lowered before it is compared.
  it.each([
    ['exact.PDF', 1048576],
    ['2025 行测真题.pdf', 40_000],
    ['成绩表.xlsx', 1200],
    ['申论范文.doc', 1200],
    ['面试题.docx', 1200],
  ])('uploads %s at once with the given field and header', async (name, size) => {
    fake.http.on('POST', PATH, () => ({ text: '{"code":200}' }))
    const picker = await mountPicker()
    pickDocument(picker.wrapper, { name, size })
    await flush()
    expect(picker.wrapper.emitted('change')?.[0]?.[0]).toMatchObject({ name, size })
    const call = uploads()[0]
    expect(uploads()).toHaveLength(1)
    expect(call.name).toBe('file')
    expect(call.header).toEqual({ Authorization: 'Bearer tok-1' })
    // The path sent has to be the one announced in "change", so a page can match the event to the
    // transfer.
    expect(call.filePath).toBe((picker.wrapper.emitted('change')![0][0] as { path: string }).path)
    expect(call.timeout).toBe(settings.requestTimeout)
  })

  it('reports progress and the answer text, and a failed transfer as an empty answer', async () => {
    fake.http.on('POST', PATH, () => ({ progress: [35, 100], text: '{"code":200,"url":"u"}' }))
    const picker = await mountPicker()
    pickDocument(picker.wrapper, { name: 'a.pdf' })
    await flush()
    expect(picker.wrapper.emitted('progress')).toEqual([[{ progress: 35 }], [{ progress: 100 }]])
    expect(picker.wrapper.emitted('uploadEnd')).toEqual([[{ responseText: '{"code":200,"url":"u"}', statusCode: 200 }]])

    // Replaces the earlier answer for the same path. The same picker is reused, which also shows
    // that a finished upload leaves it ready for the next file.
    fake.http.on('POST', PATH, () => ({ fail: 'uploadFile:fail timeout' }))
    pickDocument(picker.wrapper, { name: 'b.pdf' })
    await flush()
    expect(picker.wrapper.emitted('uploadEnd')?.[1]).toEqual([{ responseText: '', statusCode: 0, errMsg: 'uploadFile:fail timeout' }])
  })

  it('takes no second file while one is on its way or while disabled', async () => {
    // Keeps the request unanswered until release(), which holds the picker in its uploading state
    // for the checks below.
    const gate = fake.http.hold('POST', PATH)
    const picker = await mountPicker()
    pickDocument(picker.wrapper, { name: 'a.pdf' })
    await flush()
    expect(fileField(picker.wrapper).disabled).toBe(true)
    pickDocument(picker.wrapper, { name: 'b.pdf' })
    await flush()
    expect(gate.calls).toHaveLength(1)
    expect(picker.wrapper.emitted('change')).toHaveLength(1)

    gate.release({ text: '{"code":200}' })
    await flush()
    expect(fileField(picker.wrapper).disabled).toBe(false)

    await picker.wrapper.setProps({ disabled: true })
    expect(fileField(picker.wrapper).disabled).toBe(true)
    pickDocument(picker.wrapper, { name: 'c.pdf' })
    await flush()
    expect(gate.calls).toHaveLength(1)

    await picker.wrapper.setProps({ disabled: false })
    pickDocument(picker.wrapper, { name: 'd.pdf' })
    await flush()
    // The second call is d.pdf. Had b.pdf or c.pdf been queued instead of dropped, the count would
    // be higher.
    expect(gate.calls).toHaveLength(2)
  })
})
