import type { PickerOption } from '@/components/date-time-picker/column-model'

/** The date filter of both lists: a day, starting at today, with "清空". */
export const PICKER_OPTION: PickerOption = { format: 'yyyy-MM-dd', defaultValue: '', showClearBtn: true }

export { DEFAULT_AVATAR } from '@/components/comment/author'
