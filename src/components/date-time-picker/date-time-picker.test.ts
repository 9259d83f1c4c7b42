/*
 * Tests the mounted date-time picker through its wheels and buttons: `show` opens it, a `change`
 * event carries wheel positions, and the buttons end in a `confirm` or `close` event. Events
 * accumulate on the wrapper over several openings, so the later assertions list everything raised
 * since mounting.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountComponent, flush } from '../../../test/harness'
import DateTimePicker from './date-time-picker.vue'

async function open(option: Record<string, unknown>) {
  const m = await mountComponent(DateTimePicker, { props: { option } })
  ;(m.wrapper.vm as unknown as { show: () => void }).show()
  await flush()
  return m.wrapper
}

describe('date-time picker', () => {
  it('has three wheels with units for yyyy-MM-dd and confirms the padded date', async () => {
    // Only `Date` is faked: the start day is fixed at 5 March 2025, while real timers keep running
    // for the awaited updates.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2025, 2, 5, 9))
    const w = await open({ format: 'yyyy-MM-dd', defaultValue: '', showClearBtn: true })
    const columns = w.findAll('picker-view-column')
    expect(columns.map((c) => c.attributes('data-kind'))).toEqual(['yyyy', 'MM', 'dd'])
    expect(columns[1].findAll('.dt-picker__row')[0].text()).toBe('01月')
    // February is chosen: the day wheel follows it
    await w.find('picker-view').trigger('change', { detail: { value: [10, 1, 4] } })
    // The years start at 2015, so the positions mean 2025, February and the 5th, and February 2025
    // has 28 days.
    expect(w.findAll('picker-view-column')[2].findAll('.dt-picker__row')).toHaveLength(28)
    await w.find('.dt-picker .wheel-sheet__btn.is-ok').trigger('click')
    expect(w.emitted('confirm')).toEqual([['2025-02-05']])
    // Confirming hides the sheet by style; its element stays in the DOM.
    expect(w.find('.dt-picker').attributes('style')).toContain('display: none')
  })

  it('"清空" confirms the empty text; "取消" and the mask only close', async () => {
    const w = await open({ format: 'yyyy-MM-dd' })
    await w.find('.dt-picker .wheel-sheet__btn.is-clear').trigger('click')
    expect(w.emitted('confirm')).toEqual([['']])
    ;(w.vm as unknown as { show: () => void }).show()
    await flush()
    await w.find('.dt-picker .wheel-sheet__btn.is-cancel').trigger('click')
    ;(w.vm as unknown as { show: () => void }).show()
    await flush()
    await w.find('.dt-picker .wheel-sheet__mask').trigger('click')
    expect(w.emitted('close')).toEqual([[''], ['']])
    // The two later closings add no confirm, so the single one is still that of "清空", whose empty
    // text stands for no date.
    expect(w.emitted('confirm')).toHaveLength(1)
  })

  it('has no "清空" when showClearBtn is false, and every opening starts at the default again', async () => {
    const w = await open({ format: 'yyyy-MM-dd', defaultValue: '2024-02-29', showClearBtn: false })
    expect(w.find('.dt-picker .wheel-sheet__btn.is-clear').exists()).toBe(false)
    // With a 2024 default the years start at 2014, so position 11 is 2025. Position 28 is the
    // 29th, which that February lacks, hence the 28th in the first confirm. The second opening
    // confirms 2024-02-29 again, so the turned wheels were not kept.
    await w.find('picker-view').trigger('change', { detail: { value: [11, 1, 28] } })
    await w.find('.dt-picker .wheel-sheet__btn.is-ok').trigger('click')
    ;(w.vm as unknown as { show: () => void }).show()
    await flush()
    await w.find('.dt-picker .wheel-sheet__btn.is-ok').trigger('click')
    expect(w.emitted('confirm')).toEqual([['2025-02-28'], ['2024-02-29']])
  })
})
