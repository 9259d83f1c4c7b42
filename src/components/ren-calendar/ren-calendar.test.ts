/*
 * Mounts the calendar with the date fixed at 5 March 2025 and walks one path: first request,
 * folded view, unfolding, next month, chosen day. The fake service answers by the requested month,
 * so a ring can appear only if the right month was asked for.
 */
import { describe, expect, it, vi } from 'vitest'
import { fake, flush, mountComponent } from '../../../test/harness'
import RenCalendar from './ren-calendar.vue'

describe('ren-calendar', () => {
  it('rings the course days of the month it asked for, folds to the week of today, and reports a chosen day', async () => {
    // Only Date is faked; real timers keep running, so waiting for pending work still finishes.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2025, 2, 5, 9))
    fake.http.on('GET', '/app/course/courselistMonth', (call) => ({
      body: { code: 200, rows: call.query.month === '2025-3' ? [{ courseDate: '2025-03-12' }] : [{ courseDate: '2025-04-02' }] },
    }))
    const { wrapper: w } = await mountComponent(RenCalendar, { props: { id: '7', open: false } })
    await flush()
    expect(fake.http.callsTo('/app/course/courselistMonth').map((c) => c.query)).toEqual([{ teacherId: '7', month: '2025-3' }])
    expect(w.find('.ren-calendar__title').text()).toBe('2025/03')
    // 5 March is in row 1 of the Sunday-start grid, hence a shift of one 80-unit row.
    expect(w.find('.ren-calendar__grid').attributes('style')).toContain('translateY(-80rpx)')
    expect(w.find('[data-date="2025-03-12"] .ren-calendar__day').classes()).toContain('is-course')
    expect(w.find('[data-date="2025-03-05"] .ren-calendar__day').classes()).toContain('is-selected')
    await w.find('.ren-calendar__fold').trigger('click')
    expect(w.find('.ren-calendar__grid').attributes('style')).toContain('translateY(0rpx)')

    await w.findAll('.ren-calendar__arrow')[1].trigger('click')
    await flush()
    expect(w.find('.ren-calendar__title').text()).toBe('2025/04')
    expect(fake.http.last('/app/course/courselistMonth')!.query.month).toBe('2025-4')
    await w.find('[data-date="2025-04-02"]').trigger('click')
    expect(w.emitted('onDayClick')).toEqual([[{ date: '2025-04-02', week: '星期三' }]])
  })
})
