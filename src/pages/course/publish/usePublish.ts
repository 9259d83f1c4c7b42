/**
 * The publish page of a course slot: the form, the date from the platform picker, the slot from the
 * time-range picker, and "发布". A refused form stays as typed; the page leaves for the "我" tab only
 * once the service has published the slot. Taps on "发布" while a call is out are ignored.
 */
import { reactive, ref, toRef } from 'vue'
import { dayOf, paddedDay } from '@/utils/local-day'
import { PUBLISH_DEFAULT, type TimeRange } from '@/components/time-range-picker/time-range'
import { ROUTES } from '@/navigation/routes'
import { publishCourse } from '../service'
import { emptyPublishForm, publishProblem, publishRecord } from './publish-form'
import { useTextField, useTextFields } from '@/platform/text-field'
import { NETWORK_PROBLEM, showAnswer, showCallFailure } from '@/shared/call-feedback'

export interface RangePickerHandle {
  open: () => void
  close: () => void
}

export function usePublish(now: () => number = Date.now) {
  const form = reactive(emptyPublishForm())
  const fields = useTextFields()
  const descriptionField = useTextField(toRef(form, 'courseDescription'))
  const locationField = useTextField(toRef(form, 'courseLocation'))
  const range = ref<TimeRange>([...PUBLISH_DEFAULT])
  const sending = ref(false)
  const rangePicker = ref<RangePickerHandle | null>(null)

  /** The platform date picker always opens on today (the phone's day: the slot is picked on its clock). */
  const pickerStart = () => paddedDay(dayOf(now()))

  function onDate(e: { detail: { value: string } }) {
    form.courseDateStart = String(e.detail.value ?? '')
  }

  function openRange() {
    rangePicker.value?.open()
  }

  function onRangeConfirm(e: { time: string; timeArray: TimeRange }) {
    range.value = [...e.timeArray] as TimeRange
    form.courseDateEnd = e.time
    rangePicker.value?.close()
  }

  function onRangeCancel() {
    rangePicker.value?.close()
  }

  async function submit(): Promise<void> {
    if (sending.value) return
    fields.settle()
    const problem = publishProblem(form, form.courseDateEnd ? range.value : undefined)
    if (problem) {
      uni.showToast({ title: problem, icon: 'none', duration: 2000 })
      return
    }
    sending.value = true
    try {
      const reply = await publishCourse(publishRecord(form))
      const ok = showAnswer(reply, { done: '发布成功', failed: '发布失败' }, { duration: 2000 })
      if (ok) await uni.switchTab({ url: ROUTES.userCentre })
    } catch (err) {
      // 205 and 401 have been shown by the API client already
      showCallFailure(err, NETWORK_PROBLEM, { duration: 2000 })
    } finally {
      sending.value = false
    }
  }

  return {
    form,
    descriptionField,
    locationField,
    range,
    sending,
    rangePicker,
    pickerStart,
    onDate,
    openRange,
    onRangeConfirm,
    onRangeCancel,
    submit,
  }
}
