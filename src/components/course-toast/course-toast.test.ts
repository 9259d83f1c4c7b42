/*
 * Steps a fake clock through the toast's life to check when it shows and when it hides itself.
 */
import { expect, it, vi } from 'vitest'
import { mountComponent } from '../../../test/harness'
import CourseToast from './course-toast.vue'

it('shows the message while visible and hides itself after its duration', async () => {
  vi.useFakeTimers()
  const { wrapper: w } = await mountComponent(CourseToast, { props: { message: '课程已经被预约，去看看其他时间吧', duration: 1500 } })
  expect(w.find('.course-toast').exists()).toBe(false)
  await w.setProps({ visible: true })
  expect(w.find('.course-toast').text()).toBe('课程已经被预约，去看看其他时间吧')
  // One millisecond short of 1500 it must still show; the next one hides it.
  await vi.advanceTimersByTimeAsync(1499)
  expect(w.find('.course-toast').exists()).toBe(true)
  await vi.advanceTimersByTimeAsync(1)
  expect(w.find('.course-toast').exists()).toBe(false)
  // `visible` goes to false first so that setting it to true is a change again. A duration of 0
  // means no automatic hiding.
  await w.setProps({ visible: false, duration: 0 })
  await w.setProps({ visible: true })
  await vi.advanceTimersByTimeAsync(10000)
  expect(w.find('.course-toast').exists()).toBe(true)
})
