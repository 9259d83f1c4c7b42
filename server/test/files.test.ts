/*
 * Exercises the upload routes for pictures and documents, and the way stored files are handed out
 * again. One service and one student login are shared by all suites, so rows pile up in the files
 * table and the refusal tests compare counts before and after instead of expecting zero. Small
 * builders make the input: padded buffers for the byte limit, hand-assembled PNG and GIF files
 * whose headers can claim sizes their data does not have, and real JPEG and WebP pictures from
 * sharp. Most tests send these through one upload helper and check the code in the JSON body.
 */
import { existsSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { crc32, deflateSync } from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_STUDENT } from '../src/modules/users'
import { PNG_1PX, type TestService, multipart, startService } from './helpers'

let svc: TestService
let token: string
beforeAll(async () => {
  svc = await startService()
  // The login goes through the running service, so it has to follow the start.
  token = await svc.login(DEMO_STUDENT.phone)
})
afterAll(() => svc.close())

/**
 * Returns the parsed JSON body, not the HTTP response: a `code` checked on its result is the
 * body's code. With `withToken` false the authorization header is left out altogether.
 */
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

/**
 * Appends zero bytes up to exactly `size`, so the file keeps its leading signature and is still
 * recognised by content. `size` must not be smaller than the head, as Buffer.alloc throws on a
 * negative length.
 */
const pad = (head: Buffer, size: number) => Buffer.concat([head, Buffer.alloc(size - head.length)])
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n')

describe('picture upload', () => {
  it('stores a picture under a generated name and serves it', async () => {
    // The client's name tries to climb out of the folder; the address must consist of generated
    // hex digits, with nothing of that name but the extension.
    const res = await upload('/app/common/upload/img', '../../etc/passwd.png', PNG_1PX, 'image/png')
    expect(res).toMatchObject({ code: 200 })
    expect(res.url).toMatch(/^\/files\/[0-9a-f]{32}\.png$/)
    const served = await svc.app.inject({ method: 'GET', url: res.url })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(PNG_1PX)).toBe(true)
  })

  it('answers an upload once its row is written: ten at once leave ten rows with their owner and name', async () => {
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => upload('/app/common/upload/file', `讲义${i}.pdf`, PDF)))
    // An address such as /files/<name>.pdf splits into an empty part and the stored name, which is
    // the key of the row.
    const names = answers.map((a) => String(a.url).split('/files/')[1])
    // Read straight after the answers, with no waiting: a row written after its answer could be
    // missing here.
    const rows = await svc.ctx.db.selectFrom('files').select(['name', 'originalName', 'userId']).where('name', 'in', names).execute()
    const me = (await svc.call('GET', '/app/user/getInfo', { token })).json().data.userId
    expect(rows).toHaveLength(10)
    // The query sets no order, so names are compared as sets. Together with the length of ten this
    // also rules out a name stored twice.
    expect(new Set(rows.map((r) => r.originalName))).toEqual(new Set(answers.map((_, i) => `讲义${i}.pdf`)))
    expect(rows.every((r) => r.userId === me)).toBe(true)
  })

  it('accepts a picture without extension (browser blob) by its content', async () => {
    // The name 'blob' has no dot, so the .png in the address has to come from somewhere other than
    // the name.
    const res = await upload('/app/common/upload/img', 'blob', PNG_1PX, 'image/png')
    expect(res.url).toMatch(/\.png$/)
  })

  // the limit is written out here: a test that read it from the code could not see it change
  it.each([
    ['a picture of exactly 1,048,576 bytes', '/app/common/upload/img', 'big.png', pad(PNG_1PX, 1048576), 200],
    ['a picture of 1,048,577 bytes', '/app/common/upload/img', 'big.png', pad(PNG_1PX, 1048577), 205],
    ['a document of exactly 1,048,576 bytes', '/app/common/upload/file', 'big.pdf', pad(PDF, 1048576), 200],
    ['a document of 1,048,577 bytes', '/app/common/upload/file', 'big.pdf', pad(PDF, 1048577), 205],
  ])('size limit: %s', async (_label, path, name, content, code) => {
    // The limit is inclusive: 1,048,576 bytes pass with 200, and a single byte more is answered
    // with 205.
    const res = await upload(path, name, content)
    expect(res.code).toBe(code)
    if (code === 205) expect(res.msg).toBe('文件大小不能超过1M')
  })

  // The second row has an accepted extension but script text inside, so the name alone must not be
  // enough. The last row has a good name and no bytes at all.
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
    // Earlier tests have already left rows in the shared table, so only the difference means
    // anything.
    const before = await count()
    const res = await upload('/app/common/upload/img', name, content)
    expect(res.code).toBe(205)
    expect(res.msg).toBeTruthy()
    expect(await count()).toBe(before)
  })

  it('answers 401 without login and a clear refusal without a file', async () => {
    expect((await upload('/app/common/upload/img', 'a.png', PNG_1PX, 'image/png', false)).code).toBe(401)
    // Sent without the helper, which would always build a form with a file. The token is present,
    // so the refusal is about the missing file and not the login.
    const res = await svc.app.inject({
      method: 'POST',
      url: '/app-api/app/common/upload/img',
      headers: { authorization: 'Bearer ' + token },
      payload: {},
    })
    expect(JSON.parse(res.body)).toMatchObject({ code: 205, msg: '请选择要上传的文件' })
  })

  // Built while the suite is being collected, not in a hook, because the table below cuts its rows
  // out of this payload.
  const form = multipart('file', 'a.png', PNG_1PX, 'image/png')
  // The first row keeps a whole body and loses the boundary from its content type; the other three
  // keep a proper content type and damage or replace the body.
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
    // PostgreSQL's driver returns a count as a string, and the `<number>` above is only a
    // compile-time claim, so both sides are converted before comparing.
    expect(Number(after.n)).toBe(Number(before.n))
  })
})

/**
 * A grey PNG of any size that stays small: one bit a pixel, all black. `rows` below `height` cuts
 * the picture data short (a tiny file whose header claims a huge picture).
 */
function greyPng(width: number, height: number, rows = height): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data, which is why the two are joined first.
  const chunk = (type: string, data: Buffer): Buffer => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([len, body, crc])
  }
  // Width and height take the first eight bytes, big-endian. The bytes not set below stay zero,
  // which are the standard compression and filter methods and no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 1 // bit depth
  ihdr[9] = 0 // grey
  // Each row is one filter byte plus the pixels packed eight to a byte: 8000 wide gives 1 + 1000 =
  // 1001 bytes. The full 6400×6250 picture is 801 × 6250 = 5,006,250 zero bytes, which deflate far
  // below the upload's byte limit.
  const raw = Buffer.alloc(rows * (Math.ceil(width / 8) + 1))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A GIF whose header claims `width`×`height` (one tiny frame of data). */
function gifOfSize(width: number, height: number): Buffer {
  // Two bytes, low one first: 20000 becomes 32, 78, since 78 × 256 + 32 = 20000. Values above
  // 65535 do not fit.
  const u16 = (n: number) => [n & 255, n >> 8]
  const head = [...Buffer.from('GIF89a'), ...u16(width), ...u16(height), 0x80, 0, 0, 0, 0, 0, 255, 255, 255]
  // The size is written a second time for the frame, so that frame and screen agree.
  return Buffer.from([...head, 0x2c, 0, 0, 0, 0, ...u16(width), ...u16(height), 0, 2, 2, 0x4c, 0x01, 0, 0x3b])
}

/**
 * These are completely encoded pictures, unlike the hand-built ones; the call returns a promise of
 * the bytes.
 */
const made = (width: number, height: number, format: 'jpeg' | 'webp') =>
  sharp({ create: { width, height, channels: 3, background: '#7799bb' } })
    .toFormat(format)
    .toBuffer()

describe('pictures of huge dimensions', () => {
  const TOO_LARGE = '图片尺寸过大，请选择长和宽都不超过8000像素、总像素不超过4000万的图片'
  const fileRows = async () =>
    (
      await svc.ctx.db
        .selectFrom('files')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n

  // the limits: 8,000 px a side and 40,000,000 px in all, read from the header
  it.each([
    ['a 20000×20000 PNG of a few hundred bytes', 'huge.png', () => greyPng(20000, 20000, 1)],
    ['a 60000×60000 PNG', 'huge.png', () => greyPng(60000, 60000, 1)],
    ['a PNG one pixel wider than 8000', 'wide.png', () => greyPng(8001, 1)],
    ['a PNG one pixel taller than 8000', 'tall.png', () => greyPng(1, 8001)],
    ['a PNG of 6401×6250 (just over 40 megapixels)', 'many.png', () => greyPng(6401, 6250, 1)],
    ['a 20000×20000 GIF', 'huge.gif', () => gifOfSize(20000, 20000)],
    ['a JPEG 9000 wide', 'wide.jpg', () => made(9000, 50, 'jpeg')],
    ['a WebP 9000 wide', 'wide.webp', () => made(9000, 50, 'webp')],
  ])('refuses %s before storing anything', async (_label, name, content) => {
    // Some rows break just one limit. 9000×50 is only 450,000 pixels but too wide, while 6401×6250
    // stays under 8000 a side and comes to 40,006,250 pixels.
    const before = await fileRows()
    // `content` is a function, so the picture is built when its test runs; awaiting it serves both
    // the plain buffers and sharp's promises.
    const res = await upload('/app/common/upload/img', name, await content())
    expect(res).toMatchObject({ code: 205, msg: TOO_LARGE })
    expect(await fileRows()).toBe(before)
  })

  // Both limits are inclusive: 8000 is the widest allowed side, and 6400 × 6250 is exactly
  // 40,000,000. The pictures carry all their rows, because the twin is made from the complete
  // data.
  it.each([
    ['8000 px wide', () => greyPng(8000, 1)],
    ['exactly 40 megapixels (6400×6250)', () => greyPng(6400, 6250)],
  ])('accepts a picture of %s, with its twin', async (_label, content) => {
    const res = await upload('/app/common/upload/img', 'edge.png', content())
    expect(res.code).toBe(200)
    // answered once its twin exists
    expect(existsSync(svc.ctx.files.pathOf(res.url) + '.webp')).toBe(true)
  })

  it('refuses a picture the twin step cannot read, and serves nothing of it', async () => {
    const before = await fileRows()
    // the header says 100×100, the data holds one row
    const res = await upload('/app/common/upload/img', 'cut.png', greyPng(100, 100, 1))
    // 100×100 passes the dimension check, so the refusal comes from reading the pixels and has a
    // different message from the size one.
    expect(res).toMatchObject({ code: 205, msg: '图片无法识别，请重新选择' })
    expect(await fileRows()).toBe(before)
  })

  it('never hands out a stored original without a twin that the twin step cannot read', async () => {
    // as an upload of a huge picture was stored before pictures had limits
    const name = 'a0000000000000000000000000000001.png'
    // Written straight into the folder, past the upload route, so it has neither a row nor a twin.
    writeFileSync(join(svc.ctx.files.dir, name), greyPng(20000, 20000, 1))
    // A browser that takes WebP, one that does not name it and one that takes anything must all
    // get the 404, so the original is no fallback for any of them.
    for (const accept of ['image/webp,*/*', 'image/png,*/*', '*/*']) {
      const res = await svc.app.inject({ method: 'GET', url: `/files/${name}`, headers: { accept } })
      expect(res.statusCode, accept).toBe(404)
    }
    // The attachment route is a second way to the same file and has to refuse it as well.
    const attachment = await svc.call('GET', '/app/common/api/attachment', { query: { url: `/files/${name}`, name: 'x.png' } })
    expect(attachment.statusCode).toBe(404)
    // Null although the file lies in the folder: a path is not given merely because the file
    // exists.
    expect(svc.ctx.files.pathOf(name)).toBeNull()
  })
})

describe('file upload', () => {
  it('stores a PDF and answers its address and display name', async () => {
    const res = await upload('/app/common/upload/file', '2025 国考申论真题.pdf', PDF, 'application/pdf')
    // The client's name comes back for display only; the address below is generated.
    expect(res).toMatchObject({ code: 200, fileName: '2025 国考申论真题.pdf' })
    expect(res.url).toMatch(/^\/files\/[0-9a-f]{32}\.pdf$/)
    expect(svc.ctx.files.pathOf(res.url)).toBeTruthy()
  })

  // Extension and content must both fit: the first row has real PDF bytes under a wrong name, the
  // second a right name over plain text. The picture is one the picture route accepts, but this
  // route does not.
  it.each([
    ['a pdf named .exe', 'x.exe', PDF],
    ['a text named .pdf', 'x.pdf', Buffer.from('hello')],
    ['a picture', 'x.png', PNG_1PX],
  ])('refuses %s', async (_l, name, content) => {
    expect((await upload('/app/common/upload/file', name, content)).code).toBe(205)
  })

  it('never maps a client text to a path outside the files folder', () => {
    // Covers climbing directly, climbing behind the /files/ prefix, a percent-encoded slash, an
    // absolute path and an empty name. Each must give null, not an exception.
    for (const name of ['../tessel.db', '/files/../tessel.db', '..%2ftessel.db', '/etc/passwd', '']) {
      expect(svc.ctx.files.pathOf(name)).toBeNull()
    }
  })
})
