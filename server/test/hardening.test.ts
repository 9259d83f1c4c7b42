/**
 * The places where an attacker's request used to get through: uploads over the limit, deep and
 * large bodies, SMS guessing across codes, prize stock, headers, piling tokens, names that spoof
 * what is shown, and symbolic links out of the files folder.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { JSON_BODY_LIMIT, MAX_JSON_DEPTH, jsonTooDeep } from '../src/common/body'
import { cleanDisplayText } from '../src/common/validate'
import {
  SMS_CODES_PER_DAY,
  SMS_DAILY_CAP_MESSAGE,
  SMS_LOCKED_MESSAGE,
  SMS_WRONG_PER_DAY,
  sendSmsCode,
  verifySmsCode,
} from '../src/modules/auth'
import { MAX_UPLOAD_BYTES, picturesSettled } from '../src/modules/files'
import { DEMO_STUDENT, MAX_LIVE_TOKENS } from '../src/modules/users'
import { openData } from '../src/data/engine'
import { PNG_1PX, type TestService, multipart, startService } from './helpers'

/**
 * One service and one logged-in student serve most groups below. Groups that need other settings,
 * such as normal mode or a web build folder, start a service of their own.
 */
let svc: TestService
let token: string
beforeAll(async () => {
  svc = await startService()
  token = await svc.login(DEMO_STUDENT.phone)
})
afterAll(() => svc.close())

const count = async (table: 'files'): Promise<number> =>
  (
    await svc.ctx.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n

describe('uploads over the limit are refused, whatever the chunking', () => {
  // The uploads begin with a real file signature, so that size is the reason for a refusal and not
  // the kind of file.
  const PDF_HEAD = Buffer.from('%PDF-1.4\n')
  // Fills up with spaces to exactly `size` bytes, the head included: for 100 bytes, the 9-byte PDF
  // head is followed by 91 spaces.
  const sized = (head: Buffer, size: number) => Buffer.concat([head, Buffer.alloc(size - head.length, 0x20)])

  /** Sends the multipart body in pieces; `cutAt` puts a piece boundary right after that many file bytes. */
  async function chunkedUpload(path: string, name: string, content: Buffer, cutAt: number | 'even') {
    const { payload, headers } = multipart('file', name, content)
    // Finds where the file begins inside the multipart envelope by its first 16 bytes, so `cutAt`
    // can be counted in file bytes without knowing the length of the part headers.
    const start = payload.indexOf(content.subarray(0, 16))
    // "even" cuts the whole payload into pieces of 64 KiB. For a file of 2 MiB that gives 32 full
    // pieces and a short one, since the envelope adds some bytes.
    const pieces =
      cutAt === 'even'
        ? Array.from({ length: Math.ceil(payload.length / 65536) }, (_, i) => payload.subarray(i * 65536, (i + 1) * 65536))
        : [payload.subarray(0, start + cutAt), payload.subarray(start + cutAt)]
    // A stream is sent in place of one buffer, so that the server receives the pieces one after
    // another.
    const res = await svc.app.inject({
      method: 'POST',
      url: '/app-api' + path,
      payload: Readable.from(pieces),
      headers: { ...headers, authorization: 'Bearer ' + token },
    })
    return JSON.parse(res.body)
  }

  // A cut at `MAX_UPLOAD_BYTES` ends the first piece exactly at the limit: everything up to there
  // is still allowed, and the excess, a single byte in two of the cases, arrives with the next
  // piece. The two upload addresses are both tried, and one case is cut evenly.
  it.each([
    ['/app/common/upload/img', 'big.png', MAX_UPLOAD_BYTES + 1, MAX_UPLOAD_BYTES, PNG_1PX],
    ['/app/common/upload/img', 'big.png', 2 * 1024 * 1024, MAX_UPLOAD_BYTES, PNG_1PX],
    ['/app/common/upload/file', 'big.pdf', MAX_UPLOAD_BYTES + 1, MAX_UPLOAD_BYTES, PDF_HEAD],
    ['/app/common/upload/file', 'big.pdf', 2 * 1024 * 1024, MAX_UPLOAD_BYTES, PDF_HEAD],
    ['/app/common/upload/file', 'big.pdf', 2 * 1024 * 1024, 'even' as const, PDF_HEAD],
  ])('%s refuses %s of %d bytes (pieces cut at %s) and stores nothing', async (path, name, size, cutAt, head) => {
    // modern-format twins of the seeded pictures are still being written after the start
    await picturesSettled()
    const files = await count('files')
    // Rows and files are counted separately, because a refused upload could leave a partial file
    // on disk without any row in the table.
    const onDisk = readdirSync(svc.ctx.files.dir).length
    const res = await chunkedUpload(path, name, sized(head, size), cutAt)
    expect(res).toMatchObject({ code: 205, msg: '文件大小不能超过1M', success: false })
    expect(await count('files')).toBe(files)
    expect(readdirSync(svc.ctx.files.dir).length).toBe(onDisk)
  })

  it('still accepts exactly 1,048,576 bytes with a piece boundary at the limit', async () => {
    // The other side of the limit: the same cut as in the refused cases, but no file byte follows
    // it, so the upload must pass.
    const res = await chunkedUpload('/app/common/upload/file', 'full.pdf', sized(PDF_HEAD, MAX_UPLOAD_BYTES), MAX_UPLOAD_BYTES)
    expect(res).toMatchObject({ code: 200, msg: '上传成功' })
    const name = res.url.split('/').pop() as string
    // The stored size is checked as well, since a file cut short at the boundary would also have
    // been answered with success.
    expect(await svc.ctx.db.selectFrom('files').select('size').where('name', '=', name).executeTakeFirst()).toEqual({
      size: MAX_UPLOAD_BYTES,
    })
  })
})

describe('bodies are limited in depth and size before parsing', () => {
  // `nested(3)` gives `[[[]]]`: valid JSON whose depth is exactly the number passed in.
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth)

  it('the depth scan counts brackets outside strings only', () => {
    expect(jsonTooDeep(nested(MAX_JSON_DEPTH))).toBe(false)
    expect(jsonTooDeep(nested(MAX_JSON_DEPTH + 1))).toBe(true)
    // The thousand brackets stand inside a string, and the escaped quote after them doesn't end
    // it, so the depth is 1, for the object alone.
    expect(jsonTooDeep(JSON.stringify({ text: '['.repeat(1000) + '\\"[' }))).toBe(false)
    // The object around the arrays counts as a level too, which takes the total to
    // `MAX_JSON_DEPTH` + 1.
    expect(jsonTooDeep(`{"a":${nested(MAX_JSON_DEPTH)}}`)).toBe(true)
  })

  it('refuses a deeply nested body from a logged-in caller as bad data', async () => {
    const res = await svc.call('POST', '/app/user/addsign', { token, raw: nested(100_000) })
    expect(res.json()).toMatchObject({ code: 205, msg: '请求数据格式错误' })
  })

  it('refuses a JSON body over the small limit', async () => {
    // `{"pad":""}` adds 10 characters to the padding, so this body is 10 bytes over the limit.
    const res = await svc.call('POST', '/app/user/addsign', { token, raw: JSON.stringify({ pad: 'x'.repeat(JSON_BODY_LIMIT) }) })
    expect(res.json()).toMatchObject({ code: 205, msg: '提交的内容过大' })
  })

  // Each of these bodies would be a problem for a caller with a token, or at least costly to read.
  // The large one stays 90 bytes below the limit, so size alone can't be what refuses it.
  it.each([
    ['broken JSON', '{"signatureContent":'],
    ['a deep body', nested(100_000)],
    ['a large body', JSON.stringify({ pad: 'x'.repeat(JSON_BODY_LIMIT - 100) })],
  ])('a path that needs a login answers 401 to %s without a token, before reading it', async (_label, raw) => {
    // A missing token and an unknown one must give the same answer. A 205 here would mean that the
    // body was looked at before the token.
    for (const t of [undefined, 'not-a-live-token']) {
      const res = await svc.call('POST', '/app/user/addsign', { token: t, raw })
      expect(res.json()).toMatchObject({ code: 401 })
    }
  })

  // (the check sits on each route whose method may carry a body: not only POST)
  it('a DELETE that needs a login answers 401 to a broken body without a token, before reading it', async () => {
    const res = await svc.call('DELETE', '/app/like/1/0', { raw: '{"contentId":' })
    expect(res.json()).toMatchObject({ code: 401 })
  })

  it('the login call still reads its body without a token, and a normal body still works', async () => {
    // The login can't ask for a token, so here the broken body does reach the parser and gets the
    // format error instead of 401.
    const bad = await svc.call('POST', '/app/login', { raw: '{"phoneNum":' })
    expect(bad.json()).toMatchObject({ code: 205, msg: '请求数据格式错误' })
    const res = await svc.call('POST', '/app/user/addsign', { token, body: [{ signatureContent: '每天进步一点点', num: 1 }] })
    expect(res.json()).toMatchObject({ code: 200 })
  })
})

describe('SMS code guessing is counted per number across codes', () => {
  let normal: TestService
  let dir: string
  // 10:00 local time: every step below stays on the same day
  const t0 = new Date(2026, 5, 1, 10, 0, 0).getTime()
  // The same hour on the following day, for the limits that are counted per day.
  const nextDay = new Date(2026, 5, 2, 10, 0, 0).getTime()
  // The code sent last, caught from the log by the hook below. Each new code overwrites it, so a
  // test that needs an earlier one must keep a copy.
  let lastCode = ''
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tessel-sms-'))
    normal = await startService({ mode: 'normal', dataDir: dir, log: false })
    // Replaces the service's log function to read the codes: the first logged value is searched
    // for a colon, a space and six digits. Lines without that pattern leave `lastCode` alone.
    normal.ctx.log = (...values: unknown[]) => {
      const m = /: (\d{6})/.exec(String(values[0]))
      if (m) lastCode = m[1]
    }
  })
  afterAll(async () => {
    await normal.close()
    rmSync(dir, { recursive: true, force: true })
  })
  // Always differs from the current code: 000000 serves as the wrong guess unless it happens to be
  // the right one.
  const wrong = () => (lastCode === '000000' ? '000001' : '000000')

  it('ten wrong guesses over several codes lock login by code until the next day', async () => {
    const phone = '13566667777'
    let t = t0
    for (let i = 0; i < SMS_WRONG_PER_DAY; i++) {
      // With ten guesses, a code goes out at i = 0 and i = 5, so each code gets five. The count
      // must run on across the second code for the lock to come after the tenth.
      if (i % 5 === 0) {
        // The clock is passed in as an argument and moved forward in the same expression, so the
        // test runs through minutes without waiting.
        await sendSmsCode(normal.ctx, phone, (t += 60_000))
      }
      expect(await verifySmsCode(normal.ctx, phone, wrong(), (t += 1000))).toBe(false)
    }
    // a new code neither resets the count nor is sent at all
    await expect(sendSmsCode(normal.ctx, phone, (t += 120_000))).rejects.toThrow(SMS_LOCKED_MESSAGE)
    // Now even the right code throws. Before the lock a wrong guess returned false, so callers
    // have to handle two kinds of failure.
    await expect(verifySmsCode(normal.ctx, phone, lastCode, t + 1000)).rejects.toThrow(SMS_LOCKED_MESSAGE)
    // the next day the number starts afresh
    await sendSmsCode(normal.ctx, phone, nextDay)
    expect(await verifySmsCode(normal.ctx, phone, lastCode, nextDay + 1000)).toBe(true)
  })

  it('caps the codes a number gets per day', async () => {
    const phone = '13577778888'
    // The codes go out 61 seconds apart, and the refused one follows in the same rhythm, so the
    // number of codes is all that sets it apart.
    for (let i = 0; i < SMS_CODES_PER_DAY; i++) await sendSmsCode(normal.ctx, phone, t0 + i * 61_000)
    await expect(sendSmsCode(normal.ctx, phone, t0 + SMS_CODES_PER_DAY * 61_000)).rejects.toThrow(SMS_DAILY_CAP_MESSAGE)
    await expect(sendSmsCode(normal.ctx, phone, nextDay)).resolves.toBeUndefined()
  })

  it('the login answers the lock with its message, even for the right code', async () => {
    const phone = '13588889999'
    await normal.call('GET', '/app/common/getPhoneCode', { query: { phoneNumber: phone } })
    // Kept aside because `lastCode` changes with the next code, and the right one is needed after
    // the lock.
    const right = lastCode
    const guess = right === '000000' ? '000001' : '000000'
    // Puts the counter one short of the limit, so a single wrong login reaches it. The row to
    // update exists because a code has just been requested for this number.
    await normal.ctx.db
      .updateTable('sms_daily')
      .set({ wrong: SMS_WRONG_PER_DAY - 1 })
      .where('phoneNumber', '=', phone)
      .execute()
    const last = (await normal.call('POST', '/app/login', { body: { phoneNum: phone, phoneCode: guess, userType: 1 } })).json()
    // The guess that reaches the limit still gets the ordinary message; the lock shows from the
    // next attempt on.
    expect(last).toMatchObject({ code: 205, msg: '验证码错误或已过期' })
    const locked = (await normal.call('POST', '/app/login', { body: { phoneNum: phone, phoneCode: right, userType: 1 } })).json()
    expect(locked).toMatchObject({ code: 205, msg: SMS_LOCKED_MESSAGE })
  })

  // Without trust the header is ignored: the four requests count as one address and the fourth is
  // refused. With trust, four different addresses have one request each, and one address named
  // four times again fails at the fourth.
  it.each([
    [false, ['198.51.100.1', '198.51.100.2', '198.51.100.3', '198.51.100.4'], [200, 200, 200, 205]],
    [true, ['198.51.100.1', '198.51.100.2', '198.51.100.3', '198.51.100.4'], [200, 200, 200, 200]],
    [true, ['198.51.100.9', '198.51.100.9', '198.51.100.9', '198.51.100.9'], [200, 200, 200, 205]],
  ])('trusting forwarded addresses: %s, callers %j; per-address cap of 3 an hour', async (trustProxy, forwarded, codes) => {
    // The cap is set when a service starts, so each case runs its own and begins with empty
    // counters.
    const capped = await startService({ trustProxy, smsPerAddressPerHour: 3 })
    try {
      const got: number[] = []
      // Every request uses another phone number, so the limits per number can't interfere with the
      // one per address.
      for (const [i, address] of forwarded.entries()) {
        const res = await capped.call('GET', '/app/common/getPhoneCode', {
          query: { phoneNumber: `1360000000${i}` },
          headers: { 'x-forwarded-for': address },
        })
        got.push(res.json().code)
      }
      expect(got).toEqual(codes)
    } finally {
      await capped.close()
    }
  })
})

describe('prize stock', () => {
  // Starts a draw and returns its prizes with the ids the server gave them. Callers take them
  // apart by position, in the order they were passed in.
  async function startDrawWith(detailList: Array<Record<string, unknown>>) {
    const res = (await svc.call('POST', '/test/draw', { body: { minutes: 5, prizeOdds: 1, detailList } })).json()
    expect(res.code).toBe(200)
    return res.data.detailList as Array<{ prizeId: number; prizeContent: string }>
  }
  const win = (t: string, prize: { prizeId: number; prizeContent: string }) =>
    svc
      .call('POST', '/app/prize/winning', { token: t, body: { prizeId: prize.prizeId, prizeContent: prize.prizeContent } })
      .then((r) => r.json())

  it('fifty winners of a one-piece prize at once leave one record; the rest hear "奖品已领完"', async () => {
    const [single, plenty] = await startDrawWith([{ prizeContent: '唯一的大奖', stock: 1 }, { prizeContent: '人人有份' }])
    // All fifty logins are finished before the first attempt to win, so the attempts really
    // compete for the one piece.
    const tokens = await Promise.all(Array.from({ length: 50 }, (_, i) => svc.login(`1391000${String(i).padStart(4, '0')}`)))
    const answers = await Promise.all(tokens.map((t) => win(t, single)))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.code === 205 && a.msg === '奖品已领完')).toHaveLength(49)
    // The records are counted apart from the answers: one success reported to one winner would not
    // rule out a second stored record.
    const records = await svc.ctx.db.selectFrom('prize_records').select('id').where('prizeId', '=', single.prizeId).execute()
    expect(records).toHaveLength(1)
    // a prize without a stock still goes to everyone who has not won this round
    const loser = tokens[answers.findIndex((a) => a.code !== 200)]
    // The loser of the first prize has no win in this round yet, so nothing but a stock problem
    // could stop this one.
    expect(await win(loser, plenty)).toMatchObject({ code: 200 })
  })

  it('a prize of stock 0 is never won, and a restarted draw starts with the full stock again', async () => {
    // A stock of 0 is a real value and must not be taken for "no stock given", which means
    // unlimited.
    const [none, one] = await startDrawWith([
      { prizeContent: '已发完', stock: 0 },
      { prizeContent: '一份', stock: 1 },
    ])
    const [a, b] = await Promise.all([svc.login('13920000001'), svc.login('13920000002')])
    expect(await win(a, none)).toMatchObject({ code: 205, msg: '奖品已领完' })
    expect(await win(a, one)).toMatchObject({ code: 200 })
    // with no prepared draw left, a new start copies the last draw with its stocks: one more piece
    await svc.ctx.db.updateTable('prize_draws').set({ status: 1, startedAt: 0, endsAt: 0 }).where('status', '=', 0).execute()
    // No `detailList` is passed this time, so the prizes come from the last draw.
    const restarted = (await svc.call('POST', '/test/draw', { body: { minutes: 5 } })).json().data.detailList
    // Looked up by its text, since the test has only the id from the draw before.
    const copy = restarted.find((p: { prizeContent: string }) => p.prizeContent === '一份')
    // The single piece of the old draw went to the other user. This win succeeds only if the copy
    // starts with its full stock and not with what was left.
    expect(await win(b, copy)).toMatchObject({ code: 200 })
  })

  it("the command line sets a prize stock and changes a prize with the console's rules", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tessel-cli-'))
    try {
      const { startService: start } = await import('./helpers')
      // The service creates the database and its prizes in `dir`; the command line is then pointed
      // at the same data.
      const normal = await start({ mode: 'normal', dataDir: dir, log: false })
      const databaseUrl = normal.ctx.config.databaseUrl
      const { prizeId } = await normal.ctx.db
        .selectFrom('prize_items')
        .select('prizeId')
        .orderBy('prizeId')
        .limit(1)
        .executeTakeFirstOrThrow()
      const root = resolve(__dirname, '../..')
      // `spawnSync` blocks this process, and with it the service started above, until the command
      // ends. The command therefore has to work on the database itself and can't ask the service
      // for anything.
      const run = spawnSync(
        process.execPath,
        [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/cli.ts'), 'draw', 'stock', String(prizeId), '3'],
        {
          env: { ...process.env, DATA_DIR: dir, DATABASE_URL: databaseUrl ?? '' },
          encoding: 'utf8',
        },
      )
      // The command's error output is passed as the message, so a failing run shows its reason in
      // the test report.
      expect(run.status, run.stderr).toBe(0)
      const cli = (...args: string[]) =>
        spawnSync(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/cli.ts'), 'draw', ...args], {
          env: { ...process.env, DATA_DIR: dir, DATABASE_URL: databaseUrl ?? '' },
          encoding: 'utf8',
        })
      const edited = cli('prize', String(prizeId), 'name=命令行改的奖品', 'odds=8')
      expect(edited.status, edited.stderr).toBe(0)
      // the second prize has odds 25: a first prize of 30 would leave it unreachable
      const refused = cli('prize', String(prizeId), 'odds=30')
      expect(refused.status).toBe(1)
      expect(refused.stderr).toContain('概率须大于')
      // Opens the database a second time, to read what the commands stored without going through
      // the running service.
      const data = await openData({ databaseUrl, sqliteFile: join(dir, 'tessel.db') })
      try {
        expect(await data.db.selectFrom('prize_stocks').select('stock').where('prizeId', '=', prizeId).executeTakeFirst()).toEqual({
          stock: 3,
        })
        // The odds must still be 8: the refused change to 30 may not have written anything.
        expect(
          await data.db.selectFrom('prize_items').select(['prizeContent', 'prizeOdds']).where('prizeId', '=', prizeId).executeTakeFirst(),
        ).toEqual({ prizeContent: '命令行改的奖品', prizeOdds: 8 })
      } finally {
        // Both connections are closed before the outer `finally` removes the folder that may hold
        // the database file.
        await data.close()
        await normal.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('headers', () => {
  it('API answers are never stored, framed or sniffed, and carry a referrer policy', async () => {
    // The mix is deliberate: public and personal reads, a login, and calls that don't succeed,
    // since a header set only on the normal path would be missing from refusals and unknown
    // addresses.
    const answers = [
      await svc.call('GET', '/app/material/list'),
      await svc.call('GET', '/app/user/getInfo', { token }),
      await svc.call('POST', '/app/login', { body: { phoneNum: '13950000001', phoneCode: '123456', userType: 1 } }),
      await svc.call('GET', '/app/signin/apple'),
      // a refusal, a write, a query string, an unknown address
      await svc.call('POST', '/app/like', { token, body: { contentType: 1, contentId: 999999 } }),
      await svc.call('DELETE', '/app/like/999999/1', { token }),
      await svc.call('GET', '/app/postinfo/list', { query: { pageNum: '1', pageSize: '5' } }),
      await svc.call('GET', '/app/no/such/call'),
    ]
    for (const res of answers) {
      expect(res.headers).toMatchObject({
        'cache-control': 'no-store',
        'x-frame-options': 'DENY',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'strict-origin-when-cross-origin',
      })
    }
    // Makes sure the third answer was a successful login, so the header check has covered a
    // response to a login that worked.
    expect(answers[2].json().code).toBe(200)
  })

  describe('pages of the web build', () => {
    let web: TestService
    let h5: string
    beforeAll(async () => {
      h5 = mkdtempSync(join(tmpdir(), 'tessel-h5-'))
      // Creating the deepest folder with `recursive` also makes `static`, which the second page
      // needs.
      mkdirSync(join(h5, 'static/pdfviewer'), { recursive: true })
      for (const page of ['index.html', 'static/index.html', 'static/pdfviewer/index.html'])
        writeFileSync(join(h5, page), '<!DOCTYPE html><title>t</title>')
      web = await startService({ h5Dir: h5 })
    })
    afterAll(async () => {
      await web.close()
      rmSync(h5, { recursive: true, force: true })
    })
    // Takes the sources listed after `script-src`, up to the next semicolon. A policy without that
    // directive gives an empty text, which fails the comparison below.
    const scriptSrc = (csp: string) => /script-src ([^;]*)/.exec(csp)?.[1] ?? ''

    // Only the viewer page may be framed, and only by pages of the same origin. Both headers must
    // say so: 'none' goes with DENY, 'self' with SAMEORIGIN.
    it.each([
      ['/', "frame-ancestors 'none'", 'DENY'],
      ['/index.html', "frame-ancestors 'none'", 'DENY'],
      ['/static/index.html', "frame-ancestors 'none'", 'DENY'],
      // the web build shows the viewer inside its own page
      ['/static/pdfviewer/index.html', "frame-ancestors 'self'", 'SAMEORIGIN'],
    ])('%s: a policy without inline script, %s', async (url, ancestors, frameOption) => {
      const res = await web.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      const csp = String(res.headers['content-security-policy'])
      // Compared as a whole and not searched, so an added source such as 'unsafe-inline' would
      // fail the test.
      expect(scriptSrc(csp)).toBe("'self'")
      expect(csp).toContain(ancestors)
      expect(csp).toContain("object-src 'none'")
      expect(res.headers['x-frame-options']).toBe(frameOption)
    })

    it('the page templates hold no inline script (the policy would block it)', () => {
      const root = resolve(__dirname, '../..')
      for (const file of ['index.html', 'src/static/index.html', 'src/static/pdfviewer/index.html']) {
        const html = readFileSync(join(root, file), 'utf8')
        // Captures the attributes and the body of each script element; `[\s\S]` lets the body span
        // several lines.
        const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
        for (const [, attrs, body] of scripts) {
          // The file name is put in front only so that a failure tells which template it was.
          expect(`${file}: ${attrs}`).toMatch(/\bsrc=/)
          expect(body.trim()).toBe('')
        }
      }
    })
  })
})

describe('login tokens', () => {
  // Asks for the user's own data, so a token counts as live only if the server accepts it for a
  // call that needs a login.
  const live = async (t: string) => (await svc.call('GET', '/app/user/getInfo', { token: t })).json().code === 200

  it(`a user keeps at most ${MAX_LIVE_TOKENS} live tokens: a further login ends the oldest`, async () => {
    const phone = '13930000001'
    const tokens: string[] = []
    // The logins run one after another because their order decides which token is the oldest. Two
    // more than the limit must end exactly the first two.
    for (let i = 0; i < MAX_LIVE_TOKENS + 2; i++) tokens.push(await svc.login(phone))
    const states = await Promise.all(tokens.map(live))
    expect(states).toEqual([false, false, ...Array(MAX_LIVE_TOKENS).fill(true)])
  })

  it('logout ends the calling token only and always answers success', async () => {
    const phone = '13930000002'
    const [a, b] = [await svc.login(phone), await svc.login(phone)]
    expect((await svc.call('POST', '/app/logout', { token: a, body: {} })).json()).toMatchObject({ code: 200 })
    expect([await live(a), await live(b)]).toEqual([false, true])
    // The token that has just ended, none at all and an unknown one: an app may log out again
    // without first finding out whether its token still works.
    for (const t of [a, undefined, 'no-such-token']) {
      expect((await svc.call('POST', '/app/logout', { token: t, body: {} })).json()).toMatchObject({ code: 200 })
    }
  })

  it('deleting the account ends every token', async () => {
    const phone = '13930000003'
    const tokens = [await svc.login(phone), await svc.login(phone), await svc.login(phone)]
    // The call is made with the second of three tokens, so the check covers an older and a newer
    // one besides the caller's own.
    expect((await svc.call('POST', '/app/user/logoff', { token: tokens[1], body: {} })).json().code).toBe(200)
    expect(await Promise.all(tokens.map(live))).toEqual([false, false, false])
  })
})

describe('names and titles that spoof what is shown', () => {
  // Three emoji joined by U+200D into one picture. The same joiner is removed between plain
  // letters, so the cleaning has to look at what stands on both sides.
  const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}'
  // The expected texts are exact, because too much cleaning is as wrong as too little. The run of
  // 60 combining marks keeps its first three, while the joiners of the family emoji and the
  // Vietnamese accents stay.
  it.each([
    ['a right-to-left override', 'admin\u202Egpj.exe', 'admingpj.exe'],
    ['isolates and marks', '\u2067老师\u2069\u200F', '老师'],
    ['zero-width characters', '王\u200B小\u200C明\uFEFF\u2060', '王小明'],
    ['a stray joiner', 'a\u200Db', 'ab'],
    ['a long run of combining marks', 'Z' + '\u0301\u0302\u0303'.repeat(20) + 'oe', 'Z\u0301\u0302\u0303oe'],
    ['a blank-looking filler', '\u3164\u3164', ''],
    ['an emoji built with joiners (kept)', `家${family}`, `家${family}`],
    ['accents a language needs (kept)', 'Nguyễn Thị', 'Nguyễn Thị'],
  ])('%s', (_label, raw, clean) => {
    expect(cleanDisplayText(raw)).toBe(clean)
  })

  it('the profile name and a post title are stored clean; an emptied title is refused', async () => {
    const t = await svc.login('13940000001')
    // Behind the letter e stand 31 marks: one U+0301 and thirty U+0300. Three may stay, which
    // leaves the first kind once and the second twice.
    await svc.call('POST', '/app/user/completeInfo', {
      token: t,
      body: { nickName: '\u202E小王\u200B' + 'e\u0301'.repeat(1) + '\u0300'.repeat(30) },
    })
    const info = (await svc.call('GET', '/app/user/getInfo', { token: t })).json().data
    expect(info.nickName).toBe('小王e\u0301\u0300\u0300')
    const { categoryId } = await svc.ctx.db
      .selectFrom('categories')
      .select('categoryId')
      .where('family', '=', '3')
      .limit(1)
      .executeTakeFirstOrThrow()
    const post = (
      await svc.call('POST', '/app/postinfo', { token: t, body: { title: '通知\u202E知通', content: '正文', categoryId } })
    ).json()
    expect(post.code).toBe(200)
    // Reads the title from the table, so the check shows that the clean text is what was stored
    // and not just what an answer displayed.
    const stored = await svc.ctx.db
      .selectFrom('posts')
      .select('title')
      .where('publisherId', '=', info.userId)
      .orderBy('postId', 'desc')
      .limit(1)
      .executeTakeFirst()
    expect(stored).toEqual({ title: '通知知通' })
    const empty = (
      await svc.call('POST', '/app/postinfo', { token: t, body: { title: '\u200B\u202E', content: '正文', categoryId } })
    ).json()
    // Invisible characters alone leave an empty title after cleaning, so the check for a missing
    // title has to come after it.
    expect(empty).toMatchObject({ code: 205, msg: '请填写标题' })
  })
})

describe('the file routes never follow a link out of the data folder', () => {
  let outside: string
  beforeAll(() => {
    // A separate folder beside the data folder. The link made below looks like a normal stored
    // file by its name and place; only its target lies elsewhere.
    outside = mkdtempSync(join(tmpdir(), 'tessel-outside-'))
    writeFileSync(join(outside, 'secret.pdf'), '%PDF-1.4 secret outside the data folder')
    symlinkSync(join(outside, 'secret.pdf'), join(svc.ctx.files.dir, 'leaked0000.pdf'))
  })
  afterAll(() => rmSync(outside, { recursive: true, force: true }))

  it('the stored-file address, the attachment and the material registration refuse the link', async () => {
    // `existsSync` follows links, so this proves that the target can be reached. Without it, a
    // broken link would also give the 404 expected below.
    expect(existsSync(join(svc.ctx.files.dir, 'leaked0000.pdf'))).toBe(true)
    const served = await svc.app.inject({ method: 'GET', url: '/files/leaked0000.pdf' })
    expect(served.statusCode).toBe(404)
    expect(served.body).not.toContain('secret')
    const attachment = await svc.call('GET', '/app/common/api/attachment', { query: { name: 'x', url: '/files/leaked0000.pdf' } })
    expect(attachment.statusCode).toBe(404)
    expect(attachment.body).not.toContain('secret')
    expect(svc.ctx.files.pathOf('/files/leaked0000.pdf')).toBeNull()
  })

  // The targets are functions because the case table is built before `beforeAll` has set
  // `outside`. The second repeats `../` once for each part of the folder's path; steps beyond the
  // root do no harm, as `..` at the root stays there.
  it.each([
    ['an absolute link out', () => '/etc/passwd'],
    ['a link with ".." out', (dir: string) => '../'.repeat(dir.split('/').length) + 'etc/passwd'],
    ['a link to a file of another folder', () => join(outside, 'secret.pdf')],
  ])('a WebP twin that is %s is never served: the original goes out instead', async (_label, target) => {
    const { payload, headers } = multipart('file', 'a.png', PNG_1PX, 'image/png')
    const up = JSON.parse(
      (
        await svc.app.inject({
          method: 'POST',
          url: '/app-api/app/common/upload/img',
          payload,
          headers: { ...headers, authorization: 'Bearer ' + token },
        })
      ).body,
    )
    const original = join(svc.ctx.files.dir, up.url.split('/').pop())
    // A twin may already have been written for this upload, and `symlinkSync` fails if the name is
    // taken. `force` covers the case where there is none yet.
    rmSync(original + '.webp', { force: true })
    symlinkSync(target(svc.ctx.files.dir), original + '.webp')
    expect(existsSync(original + '.webp')).toBe(true)
    // The `accept` header names WebP, so the server has a reason to choose the twin over the PNG.
    const res = await svc.app.inject({ method: 'GET', url: up.url, headers: { accept: 'image/avif,image/webp,*/*' } })
    expect(res.statusCode).toBe(200)
    expect(res.body).not.toContain('root:')
    expect(res.body).not.toContain('secret')
    // The exact bytes of the PNG must come back: a planted link may cost the smaller format, but
    // not the picture.
    expect(res.rawPayload.equals(PNG_1PX)).toBe(true)
  })

  it('a link that stays inside the folder is still served', async () => {
    const { payload, headers } = multipart('file', 'a.png', PNG_1PX, 'image/png')
    const up = JSON.parse(
      (
        await svc.app.inject({
          method: 'POST',
          url: '/app-api/app/common/upload/img',
          payload,
          headers: { ...headers, authorization: 'Bearer ' + token },
        })
      ).body,
    )
    // Here the target is a stored file of the same folder, so the deciding rule is where a link
    // leads and not that it is a link.
    symlinkSync(join(svc.ctx.files.dir, up.url.split('/').pop()), join(svc.ctx.files.dir, 'alias00000.png'))
    const res = await svc.app.inject({ method: 'GET', url: '/files/alias00000.png' })
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload.equals(PNG_1PX)).toBe(true)
  })
})
