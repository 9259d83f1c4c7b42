import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_UPLOAD_BYTES } from '../src/modules/files'
import { DEMO_STUDENT } from '../src/modules/users'
import { PNG_1PX, type TestService, multipart, startService } from './helpers'

let svc: TestService
let token: string
beforeAll(async () => {
  svc = await startService()
  token = await svc.login(DEMO_STUDENT.phone)
})
afterAll(() => svc.close())

async function upload(path: string, filename: string, content: Buffer, type?: string, withToken = true) {
  const { payload, headers } = multipart('file', filename, content, type)
  const res = await svc.app.inject({
    method: 'POST',
    url: '/app-api' + path,
    payload,
    headers: { ...headers, ...(withToken ? { authorization: 'Bearer ' + token } : {}) },
  })
  return JSON.parse(res.body)
}

const pad = (head: Buffer, size: number) => Buffer.concat([head, Buffer.alloc(size - head.length)])
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n')

describe('picture upload', () => {
  it('stores a picture under a generated name and serves it', async () => {
    const res = await upload('/app/common/upload/img', '../../etc/passwd.png', PNG_1PX, 'image/png')
    expect(res).toMatchObject({ code: 200 })
    expect(res.url).toMatch(/^\/files\/[0-9a-f]{32}\.png$/)
    const served = await svc.app.inject({ method: 'GET', url: res.url })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(PNG_1PX)).toBe(true)
  })

  it('answers an upload once its row is written: ten at once leave ten rows with their owner and name', async () => {
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => upload('/app/common/upload/file', `讲义${i}.pdf`, PDF)))
    const names = answers.map((a) => String(a.url).split('/files/')[1])
    const rows = await svc.ctx.db.selectFrom('files').select(['name', 'originalName', 'userId']).where('name', 'in', names).execute()
    const me = (await svc.call('GET', '/app/user/getInfo', { token })).json().data.userId
    expect(rows).toHaveLength(10)
    expect(new Set(rows.map((r) => r.originalName))).toEqual(new Set(answers.map((_, i) => `讲义${i}.pdf`)))
    expect(rows.every((r) => r.userId === me)).toBe(true)
  })

  it('accepts a picture without extension (browser blob) by its content', async () => {
    const res = await upload('/app/common/upload/img', 'blob', PNG_1PX, 'image/png')
    expect(res.url).toMatch(/\.png$/)
  })

  it.each([
    ['exactly 1 MB', pad(PNG_1PX, MAX_UPLOAD_BYTES), 200],
    ['one byte more', pad(PNG_1PX, MAX_UPLOAD_BYTES + 1), 205],
  ])('size limit: %s', async (_label, content, code) => {
    const res = await upload('/app/common/upload/img', 'big.png', content, 'image/png')
    expect(res.code).toBe(code)
    if (code === 205) expect(res.msg).toBe('文件大小不能超过1M')
  })

  it.each([
    ['an svg picture', 'x.svg', Buffer.from('<svg onload="alert(1)"></svg>')],
    ['a script renamed to png', 'x.png', Buffer.from('<script>alert(1)</script>')],
    ['an html page', 'x.html', Buffer.from('<html></html>')],
    ['an empty file', 'x.png', Buffer.alloc(0)],
  ])('refuses %s', async (_label, name, content) => {
    const count = async () =>
      (
        await svc.ctx.db
          .selectFrom('files')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n
    const before = await count()
    const res = await upload('/app/common/upload/img', name, content)
    expect(res.code).toBe(205)
    expect(res.msg).toBeTruthy()
    expect(await count()).toBe(before)
  })

  it('answers 401 without login and a clear refusal without a file', async () => {
    expect((await upload('/app/common/upload/img', 'a.png', PNG_1PX, 'image/png', false)).code).toBe(401)
    const res = await svc.app.inject({
      method: 'POST',
      url: '/app-api/app/common/upload/img',
      headers: { authorization: 'Bearer ' + token },
      payload: {},
    })
    expect(JSON.parse(res.body)).toMatchObject({ code: 205, msg: '请选择要上传的文件' })
  })

  const form = multipart('file', 'a.png', PNG_1PX, 'image/png')
  it.each([
    { label: 'no boundary', type: 'multipart/form-data', body: form.payload, msg: '上传的表单缺少分隔符（boundary）' },
    {
      label: 'cut inside the file',
      type: form.headers['content-type'],
      body: form.payload.subarray(0, form.payload.length - 30),
      msg: '上传的表单不完整或格式不正确',
    },
    {
      label: 'cut inside the part headers',
      type: form.headers['content-type'],
      body: form.payload.subarray(0, 40),
      msg: '上传的表单不完整或格式不正确',
    },
    { label: 'no parts at all', type: form.headers['content-type'], body: Buffer.from('not a form'), msg: '上传的表单不完整或格式不正确' },
  ])('a malformed form ($label) is a 400 that says so, and nothing is stored', async ({ type, body, msg }) => {
    const before = await svc.ctx.db
      .selectFrom('files')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    const res = await svc.app.inject({
      method: 'POST',
      url: '/app-api/app/common/upload/img',
      headers: { 'content-type': type, authorization: 'Bearer ' + token },
      payload: body,
    })
    expect(res.statusCode).toBe(400)
    expect(JSON.parse(res.body)).toMatchObject({ code: 400, msg, success: false })
    const after = await svc.ctx.db
      .selectFrom('files')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(before.n))
  })
})

describe('file upload', () => {
  it('stores a PDF and answers its address and display name', async () => {
    const res = await upload('/app/common/upload/file', '2025 国考申论真题.pdf', PDF, 'application/pdf')
    expect(res).toMatchObject({ code: 200, fileName: '2025 国考申论真题.pdf' })
    expect(res.url).toMatch(/^\/files\/[0-9a-f]{32}\.pdf$/)
    expect(svc.ctx.files.pathOf(res.url)).toBeTruthy()
  })

  it.each([
    ['a pdf named .exe', 'x.exe', PDF],
    ['a text named .pdf', 'x.pdf', Buffer.from('hello')],
    ['a picture', 'x.png', PNG_1PX],
  ])('refuses %s', async (_l, name, content) => {
    expect((await upload('/app/common/upload/file', name, content)).code).toBe(205)
  })

  it('never maps a client text to a path outside the files folder', () => {
    for (const name of ['../tessel.db', '/files/../tessel.db', '..%2ftessel.db', '/etc/passwd', '']) {
      expect(svc.ctx.files.pathOf(name)).toBeNull()
    }
  })
})
