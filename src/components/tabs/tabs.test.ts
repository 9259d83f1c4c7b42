/*
 * Mounts both tab rows and checks which entry is active, which events a tap sends and where the
 * underline stands. The parent's `active` is changed only through `setProps`, so a tap shows the
 * row moving its own choice without waiting for the parent.
 */
import { describe, expect, it } from 'vitest'
import { mountComponent } from '../../../test/harness'
import Tabs from './tabs.vue'
import UnderlineTabs from '../underline-tabs/underline-tabs.vue'
import { BOOKING_TABS } from '@/pages/course/course-status'

const activeLabel = (w: { find: (s: string) => { text: () => string } }) => w.find('.is-active').text()

describe('tabs', () => {
  it('draws the second entry active until `active` matches, then follows it', async () => {
    const { wrapper: w } = await mountComponent(Tabs, { props: { options: BOOKING_TABS, active: 'nothing' } })
    expect(activeLabel(w)).toBe('已预约')
    // The empty string is a real option value here, the one of "全部", so it must match like any
    // other and not count as missing.
    await w.setProps({ active: '' })
    expect(activeLabel(w)).toBe('全部')
  })

  it('sends both events for another entry and nothing for the active one', async () => {
    const { wrapper: w } = await mountComponent(Tabs, { props: { options: BOOKING_TABS, active: '' } })
    // This is the entry already active, so the tap ends before any event is sent.
    await w.find('[data-value=""]').trigger('click')
    expect(w.emitted('change')).toBeUndefined()
    await w.find('[data-value="2"]').trigger('click')
    expect(w.emitted('update:active')).toEqual([['2']])
    expect(w.emitted('change')).toEqual([['2']])
  })
})

describe('underline tabs', () => {
  const options = [
    { label: '评价', value: '1' },
    { label: '帖子', value: '2' },
    { label: '资料', value: '3' },
  ]
  it('puts the underline under the active entry and sends index and value', async () => {
    const { wrapper: w } = await mountComponent(UnderlineTabs, { props: { options, active: '1' } })
    // Three entries are 100 / 3 = 33.33 percent wide each, so the centres of the first and last
    // are 16.66… and 83.33….
    expect(w.find('.underline-tabs__line').attributes('style')).toMatch(/left: 16\.66/)
    await w.find('[data-value="3"]').trigger('click')
    expect(w.emitted('change')).toEqual([[2, '3']])
    expect(w.find('.underline-tabs__line').attributes('style')).toMatch(/left: 83\.33/)
    // No option has the value 'x', so the row keeps the entry picked by the tap.
    await w.setProps({ active: 'x' })
    expect(activeLabel(w)).toBe('资料')
  })
})
