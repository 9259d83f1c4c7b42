/*
 * Drives the course calendar through its public calls with a fixed clock, a replaceable teacher
 * and a month service that answers only when told to. Each test starts a calendar, moves or taps,
 * then releases answers by their index in the list of requests and looks at the rings, title and
 * fold offset. Holding the answers back makes late, failed and reordered replies repeatable. After
 * an answer, a test has to await settle before it reads the rings.
 */
import { describe, expect, it } from 'vitest'
import { useCourseCalendar, type DayChoice } from './useCourseCalendar'
import type { ApiResponse } from '@/shared/api-client'

/** A month service whose answers are released by the test, in any order. */
function months() {
  const asked: Array<{ teacherId: string; month: string; answer: (r: ApiResponse | Error) => void }> = []
  // Each call stays pending and is recorded with its own answer function, so the index in `asked`
  // is the order of the requests. Answering with an Error rejects the promise, as a lost
  // connection would.
  const loadMonth = (p: { teacherId: string; month: string }) =>
    new Promise<ApiResponse>((resolve, reject) => asked.push({ ...p, answer: (r) => (r instanceof Error ? reject(r) : resolve(r)) }))
  return { asked, loadMonth }
}

const rows = (...dates: string[]) => ({ code: 200, rows: dates.map((courseDate) => ({ courseDate })) })
/**
 * A timer callback runs after the promise callbacks already queued, so awaiting it lets a released
 * answer reach the calendar.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

function calendar(opts: { now?: number; teacher?: string; disabledAfter?: boolean } = {}) {
  const svc = months()
  const chosen: DayChoice[] = []
  // The calendar reads the teacher through a getter on this variable. setTeacher only changes the
  // value; a test must call teacherChanged afterwards to tell the calendar.
  let teacher = opts.teacher ?? '7'
  const cal = useCourseCalendar({
    weekstart: () => 0,
    disabledAfter: () => opts.disabledAfter ?? false,
    teacherId: () => teacher,
    loadMonth: svc.loadMonth,
    onDayClick: (c) => chosen.push(c),
    now: () => opts.now ?? new Date(2025, 2, 5, 10).getTime(),
  })
  return { cal, svc, chosen, setTeacher: (t: string) => (teacher = t) }
}

/**
 * `at` is an index in the strip: 12 is the month the calendar started on, 13 the month after.
 */
const ringed = (cal: ReturnType<typeof calendar>['cal'], at: number) =>
  cal.strip.value[at].grid.filter((c) => c.active).map((c) => c.courseDate)

describe('course calendar', () => {
  it('starts on today, asks for this month without a leading zero, and folds to the week of today', () => {
    const { cal, svc } = calendar()
    cal.start(false)
    expect(cal.selected.value).toBe('2025-03-05')
    expect(cal.title.value).toBe('2025/03')
    expect(svc.asked.map((a) => [a.teacherId, a.month])).toEqual([['7', '2025-3']])
    expect(cal.unfolded.value).toBe(false)
    // 5 March 2025 is cell 10 of its grid, so row 1 and a shift of -80. Unfolded, the shift is 0
    // and the height 6 * 80 + 16 = 496.
    expect(cal.offset.value).toBe(-80)
    expect(cal.gridUnits.value).toBe(80)
    cal.toggleFold()
    expect([cal.unfolded.value, cal.offset.value, cal.gridUnits.value]).toEqual([true, 0, 496])
  })

  it('asks for each shown month and applies each answer to the month it asked for, in any order', async () => {
    const { cal, svc } = calendar()
    cal.start(true)
    cal.next()
    expect(cal.title.value).toBe('2025/04')
    expect(svc.asked.map((a) => a.month)).toEqual(['2025-3', '2025-4'])
    // April is answered before March although it was asked later; each answer has to land on its
    // own month, not on the one on display.
    svc.asked[1].answer(rows('2025-04-02'))
    await settle()
    svc.asked[0].answer(rows('2025-03-05', '2025-03-20'))
    await settle()
    expect(ringed(cal, 13)).toEqual(['2025-04-02'])
    expect(ringed(cal, 12)).toEqual(['2025-03-05', '2025-03-20'])
    // back to March: its rings are there at once, and it is asked again
    cal.prev()
    expect(cal.grid.value.filter((c) => c.active)).toHaveLength(2)
    expect(svc.asked.map((a) => a.month)).toEqual(['2025-3', '2025-4', '2025-3'])
  })

  it('never lets an older answer for a month replace a newer one', async () => {
    const { cal, svc } = calendar()
    cal.start(true)
    cal.next()
    cal.prev() // March asked a second time
    // Request 0 is the first one for March, 1 is April and 2 is March again. The newer March
    // answer comes first, so the older one arriving after it must be dropped.
    svc.asked[2].answer(rows('2025-03-10'))
    await settle()
    svc.asked[0].answer(rows('2025-03-01'))
    await settle()
    expect(ringed(cal, 12)).toEqual(['2025-03-10'])
  })

  it('keeps the marks when a month answer fails or has no rows', async () => {
    const { cal, svc } = calendar()
    cal.start(true)
    svc.asked[0].answer(rows('2025-03-10'))
    await settle()
    cal.next()
    cal.prev()
    // Request 2 is the second one for March; its failure must leave the ring set by request 0.
    svc.asked[2].answer(new Error('offline'))
    await settle()
    expect(ringed(cal, 12)).toEqual(['2025-03-10'])
    cal.next()
    // Request 3 is the second one for April, answered without a `rows` field. April had no rings
    // before, so it must still have none.
    svc.asked[3].answer({ code: 200 })
    await settle()
    expect(ringed(cal, 13)).toEqual([])
  })

  it('stops at both ends of the strip and wraps the year inside it', () => {
    const { cal, svc } = calendar()
    cal.start(true)
    // Only 12 of the 15 steps back can move, and 24 of the 30 forward. Steps against an end send
    // no request, which gives 1 + 12 + 24 in all.
    for (let i = 0; i < 15; i++) cal.prev()
    expect([cal.index.value, cal.title.value]).toEqual([0, '2024/03'])
    for (let i = 0; i < 30; i++) cal.next()
    expect([cal.index.value, cal.title.value]).toEqual([24, '2026/03'])
    expect(svc.asked).toHaveLength(1 + 12 + 24)
    expect(svc.asked.map((a) => a.month)).toContain('2025-12')
    expect(svc.asked.map((a) => a.month)).toContain('2026-1')
  })

  it('keeps the folded row number when the month changes while folded', () => {
    const { cal } = calendar({ now: new Date(2025, 2, 20).getTime() })
    cal.start(false)
    // 20 March is cell 25, so row 3 and a shift of -240. That day is not in the April grid, where
    // looking its row up again would give 0; the unchanged shift shows that the row number is
    // kept.
    expect(cal.offset.value).toBe(-240)
    cal.next()
    expect(cal.offset.value).toBe(-240)
  })

  it('reports a chosen day with its weekday and ignores the days of the neighbouring months', () => {
    const { cal, chosen } = calendar()
    cal.start(true)
    const grid = cal.grid.value
    cal.tap(grid[0]) // 23 February, a leading cell
    expect(chosen).toEqual([])
    cal.tap(grid.find((c) => c.courseDate === '2025-03-09')!)
    expect(chosen).toEqual([{ date: '2025-03-09', week: '星期日' }])
    expect(cal.selected.value).toBe('2025-03-09')
    // Changing the month moves the view only; the chosen day stays selected.
    cal.next()
    expect(cal.selected.value).toBe('2025-03-09')
  })

  it('with disabledAfter, ignores a tap on a day after today', () => {
    const { cal, chosen } = calendar({ disabledAfter: true })
    cal.start(true)
    // The clock stands at 10:00 on 5 March, so the 6th is refused while the current day can still
    // be chosen.
    cal.tap(cal.grid.value.find((c) => c.courseDate === '2025-03-06')!)
    cal.tap(cal.grid.value.find((c) => c.courseDate === '2025-03-05')!)
    expect(chosen.map((c) => c.date)).toEqual(['2025-03-05'])
  })

  it('asks nothing without a teacher, and drops answers for a teacher no longer shown', async () => {
    const { cal, svc, setTeacher } = calendar({ teacher: '' })
    cal.start(true)
    expect(svc.asked).toHaveLength(0)
    setTeacher('7')
    cal.teacherChanged()
    setTeacher('8')
    cal.teacherChanged()
    expect(svc.asked.map((a) => a.teacherId)).toEqual(['7', '8'])
    // The answer for teacher 8 is released first and the outdated one for teacher 7 after it, so a
    // calendar that took every answer would end up with the ring on 1 March.
    svc.asked[1].answer(rows('2025-03-11'))
    svc.asked[0].answer(rows('2025-03-01'))
    await settle()
    expect(ringed(cal, 12)).toEqual(['2025-03-11'])
  })
})
