/**
 * Harness of the content route tests: a seeded service in test mode, driven through Fastify's
 * `inject`, with logins of the demo accounts and of fresh users.
 */
import type { FastifyInstance } from 'fastify'
import { type Ctx, dateText, timeText } from '../src/context'
import { DEMO_REQUESTER, DEMO_STUDENT, DEMO_TEACHER, createUser, issueToken } from '../src/modules/users'
import { buildTestApp } from './helpers'

/** Parsed reply JSON as the assertions read it: field by field, where a wrong field fails the assertion. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- parsed JSON, read freely by the assertions
export type ReplyJson = any

export interface Reply {
  status: number
  body: Record<string, ReplyJson>
  headers: Record<string, unknown>
  raw: Buffer
}

export interface Harness {
  app: FastifyInstance
  ctx: Ctx
  get(path: string, token?: string): Promise<Reply>
  post(path: string, body?: unknown, token?: string): Promise<Reply>
  del(path: string, body?: unknown, token?: string): Promise<Reply>
  /** Token and id of a demo account. */
  login(who: 'student' | 'teacher' | 'requester'): Promise<{ token: string; userId: number }>
  /** A new user (student unless fields say otherwise) with a token. */
  newUser(fields?: Parameters<typeof createUser>[1]): Promise<{ token: string; userId: number }>
  close(): Promise<void>
}

let phoneSeq = 0

export async function startService(): Promise<Harness> {
  const { app, ctx, close } = await buildTestApp()
  const send = async (method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown, token?: string): Promise<Reply> => {
    const headers: Record<string, string> = {}
    if (token) headers.authorization = `Bearer ${token}`
    let payload: string | undefined
    if (body !== undefined) {
      headers['content-type'] = 'application/json'
      payload = typeof body === 'string' ? body : JSON.stringify(body)
    }
    const res = await app.inject({ method, url: `/app-api${path}`, headers, payload })
    let parsed: Record<string, ReplyJson>
    try {
      parsed = res.json()
    } catch {
      parsed = {}
    }
    return { status: res.statusCode, body: parsed, headers: res.headers, raw: res.rawPayload }
  }
  const phones = { student: DEMO_STUDENT.phone, teacher: DEMO_TEACHER.phone, requester: DEMO_REQUESTER.phone }
  return {
    app,
    ctx,
    get: (path, token) => send('GET', path, undefined, token),
    post: (path, body = {}, token) => send('POST', path, body, token),
    del: (path, body, token) => send('DELETE', path, body, token),
    async login(who) {
      const row = await ctx.db.selectFrom('users').select('userId').where('phoneNumber', '=', phones[who]).executeTakeFirstOrThrow()
      return { token: await issueToken(ctx.db, row.userId), userId: row.userId }
    },
    async newUser(fields = {}) {
      phoneSeq += 1
      const userId = await createUser(ctx.db, {
        phoneNumber: `1770000${String(phoneSeq).padStart(4, '0')}`,
        nickName: `测试用户${phoneSeq}`,
        complete: 1,
        ...fields,
      })
      return { token: await issueToken(ctx.db, userId), userId }
    },
    close,
  }
}

/** A course that took place `daysAgo` days ago, booked by the student: a completed booking. */
export async function pastBooking(
  ctx: Ctx,
  teacherId: number,
  studentId: number,
  daysAgo = 3,
): Promise<{ courseId: number; reservationId: number }> {
  const { courseId } = await ctx.db
    .insertInto('courses')
    .values({
      teacherId,
      courseDescription: '往期课程',
      courseDateStart: dateText(Date.now() - daysAgo * 86400_000),
      courseDateEnd: '09:00-10:00',
      courseLocation: '线上',
      createTime: timeText(),
    })
    .returning('courseId')
    .executeTakeFirstOrThrow()
  const { reservationId } = await ctx.db
    .insertInto('reservations')
    .values({ courseId, userId: studentId, status: 1, createTime: timeText() })
    .returning('reservationId')
    .executeTakeFirstOrThrow()
  return { courseId, reservationId }
}

/** Keys of a record that the app reads, checked on one row. */
export function expectFields(row: Record<string, unknown>, keys: string[]): string[] {
  return keys.filter((k) => !(k in row))
}
