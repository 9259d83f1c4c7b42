/*
 * Turns the wheels by sending `change` events to the picker view and checks what the confirm and
 * cancel buttons emit. Confirming checks the order of the two times first; cancelling does not.
 */
import { describe, expect, it } from 'vitest'
import { fake, lastToast, mountComponent } from '../../../test/harness'
import TimeRangePicker from './time-range-picker.vue'

describe('time-range picker', () => {
  it('confirms the wheels it was given without a turn, equal ends included', async () => {
    // Start and end are both 00:30. The check refuses only an end earlier than the start, so this
    // passes.
    const { wrapper: w } = await mountComponent(TimeRangePicker, { props: { time: [0, 30, 0, 0, 30] } })
    await w.find('.tr-picker .wheel-sheet__btn.is-ok').trigger('click')
    expect(w.emitted('confirm')).toEqual([[{ time: '00:30-00:30', timeArray: [0, 30, 0, 0, 30] }]])
  })

  it('refuses an end before the start with a toast and sends nothing', async () => {
    const { wrapper: w } = await mountComponent(TimeRangePicker)
    // Both hours are 15, so the minutes decide: 30 is after 10 and the range is refused. The sheet
    // can still be used, and the corrected wheels go through below.
    await w.find('picker-view').trigger('change', { detail: { value: [15, 30, 0, 15, 10] } })
    await w.find('.tr-picker .wheel-sheet__btn.is-ok').trigger('click')
    expect(w.emitted('confirm')).toBeUndefined()
    expect(lastToast()).toMatchObject({ title: '开始时间不能大于结束时间', icon: 'none' })
    await w.find('picker-view').trigger('change', { detail: { value: [15, 10, 0, 15, 30] } })
    await w.find('.tr-picker .wheel-sheet__btn.is-ok').trigger('click')
    expect(w.emitted('confirm')).toEqual([[{ time: '15:10-15:30', timeArray: [15, 10, 0, 15, 30] }]])
    // Still the one toast from the refusal; the accepted range added none.
    expect(fake.toasts).toHaveLength(1)
  })

  it('cancels with the text of the turned wheels, unchecked, and follows a new input', async () => {
    const { wrapper: w } = await mountComponent(TimeRangePicker)
    // 18:00 to 15:05 would be refused on confirm, yet cancel reports it as it stands, without a
    // `timeArray`.
    await w.find('picker-view').trigger('change', { detail: { value: [18, 0, 0, 15, 5] } })
    await w.find('.tr-picker .wheel-sheet__btn.is-cancel').trigger('click')
    expect(w.emitted('cancel')).toEqual([[{ time: '18:00-15:05' }]])
    // A new `time` replaces the turned wheels, so the second cancel reads 09:00-10:30.
    await w.setProps({ time: [9, 0, 0, 10, 30] })
    await w.find('.tr-picker .wheel-sheet__btn.is-cancel').trigger('click')
    expect(w.emitted('cancel')![1]).toEqual([{ time: '09:00-10:30' }])
  })
})
