/**
 * Booking under contention: the reference service (test mode, its own process, over HTTP) gets
 * fifty bookings of one course slot at the same moment, from fifty different students. Prints how
 * many succeeded (must be exactly one) and the wall time of the fifty as a ratio to fifty
 * simultaneous reads of the course list, measured in the same run against the same service.
 */
import { freePort, startService } from '../e2e/stack'

interface Reply {
  code?: number
  success?: boolean
  message?: string
  data?: unknown
}

const STUDENTS = 50
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3))

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

export async function run(): Promise<void> {
  const port = await freePort()
  const service = await startService(port)
  const base = `http://127.0.0.1:${port}/app-api`
  const call = async (path: string, body?: unknown, token?: string): Promise<Reply> => {
    const headers: Record<string, string> = {}
    if (body !== undefined) headers['content-type'] = 'application/json'
    if (token) headers.authorization = 'Bearer ' + token
    const res = await fetch(base + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return (await res.json()) as Reply
  }
  const login = async (phoneNum: string, userType: number): Promise<string> => {
    await call(`/app/common/getPhoneCode?phoneNumber=${phoneNum}`)
    const reply = await call('/app/login', { phoneNum, phoneCode: '123456', userType, unionId: '', userId: 0, userName: '' })
    if (typeof reply.data !== 'string') throw new Error('login failed for ' + phoneNum + ': ' + JSON.stringify(reply))
    return reply.data
  }
  try {
    const teacherToken = await login('13800000002', 2)
    const teacher = (await call('/app/user/getInfo', undefined, teacherToken)).data as { userId: number }
    const students: string[] = []
    for (let i = 0; i < STUDENTS; i++) students.push(await login(`139${String(10000000 + i).slice(-8)}`, 1))
    const tomorrow = new Date(Date.now() + 86400_000)
    const day = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`
    const listPath = `/app/course/courselist?pageNum=1&pageSize=10&teacherId=${teacher.userId}&params%5BcourseBeginTime%5D=${day}`

    const bookingTimes: number[] = []
    const readTimes: number[] = []
    const wins: number[] = []
    for (let r = 0; r < RUNS; r++) {
      // a fresh slot per run, late in the evening so it stays ahead of the clock, one minute apart
      const start = `22:${String(r * 2).padStart(2, '0')}`
      const end = `22:${String(r * 2 + 1).padStart(2, '0')}`
      const published = await call(
        '/app/course/publishCourse',
        { courseDescription: '并发预约测试', courseDateStart: day, courseDateEnd: `${start}-${end}`, courseLocation: '线上' },
        teacherToken,
      )
      if (published.success !== true) throw new Error('publish failed: ' + JSON.stringify(published))
      const courseId = published.data

      let t0 = performance.now()
      await Promise.all(students.map((s) => call(listPath, undefined, s)))
      readTimes.push(performance.now() - t0)

      t0 = performance.now()
      const answers = await Promise.all(students.map((s) => call('/app/course/bookingCourse', { courseId, userId: teacher.userId }, s)))
      bookingTimes.push(performance.now() - t0)
      wins.push(answers.filter((a) => a.success === true).length)
    }
    const booking = median(bookingTimes)
    const reads = median(readTimes)
    console.log(`fifty simultaneous bookings of one slot, ${RUNS} run(s), median`)
    console.log(`  bookings that succeeded per run: ${wins.join(', ')}  (must be 1)`)
    console.log(`  50 bookings: ${booking.toFixed(1)} ms; 50 course-list reads: ${reads.toFixed(1)} ms`)
    console.log(`  ratio bookings / reads: ${(booking / reads).toFixed(2)}`)
    if (wins.some((n) => n !== 1)) process.exitCode = 1
  } finally {
    service.kill()
  }
}
