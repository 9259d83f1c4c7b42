/**
 * What both information pages and the qualification page share: the form, the picture fields, the
 * qualification slots, the teaching categories and the answer of a save.
 */
import { computed, ref, type Ref } from 'vue'
import { listCategories } from '@/services/content'
import type { ApiResponse } from '@/shared/api-client'
import { showAnswer, showCallFailure } from '@/shared/call-feedback'
import { CategoryFamily } from '@/shared/codes'
import type { UploadFile } from '@/shared/upload'
import type { CategoryRecord } from '@/types/content'
import type { UserInfo } from '@/types/user'
import { logAt } from '@/utils/log'
import { readUserInfo } from '@/utils/storage'
import { isPresent, sameCode } from '@/utils/values'
import { formFromUser, type InformationForm } from './form-rules'
import { afterUploadAttempt, removeSlot } from './pictures'
import { useTextField, type TextField } from '@/platform/text-field'

export const TOAST_MS = 2000

/**
 * The stored user record: the store's once it is loaded, else the copy kept in storage (a page
 * opened by a fresh start of the app is drawn before the record has been loaded again).
 */
export function storedUser(inStore: UserInfo | null | undefined): UserInfo {
  if (inStore && isPresent(inStore.userId)) return inStore
  return readUserInfo() ?? inStore ?? {}
}

/** A toast without icon for a refused form (first failing field). */
export function refuseForm(message: string): void {
  uni.showToast({ title: message, icon: 'none', duration: TOAST_MS })
}

/** The answer of a save: its message, with the success icon only when it succeeded. */
export function showSaveAnswer(reply: ApiResponse | undefined): boolean {
  return showAnswer(reply, { done: '保存成功', failed: '保存失败' }, { mask: true })
}

/** A save that failed: a refusal has been shown by the API client; no answer at all says so. */
export function showSendFailure(err: unknown): void {
  logAt('保存个人信息失败:', err)
  showCallFailure(err)
}

export function useInformationForm(form: Ref<InformationForm> = ref(formFromUser(null))) {
  const categories = ref<CategoryRecord[]>([])
  const categoryIndex = ref(-1)

  function setPicture(field: 'avatar' | 'idCardImageFront', file: UploadFile) {
    form.value[field] = file
  }

  function setSlot(index: number, file: UploadFile) {
    const slot = form.value.aptitudes[index]
    if (slot) slot.qualifications = file
  }

  /** After an attempt in a slot: the list gains an empty slot at its end. */
  function slotAttempted(index: number, file: UploadFile) {
    setSlot(index, file)
    form.value.aptitudes = afterUploadAttempt(form.value.aptitudes)
  }

  function deleteSlot(index: number) {
    form.value.aptitudes = removeSlot(form.value.aptitudes, index)
  }

  /** The teaching categories; the user's category becomes the selector's position. */
  async function loadCategories(userCategoryId: unknown): Promise<void> {
    try {
      const res = await listCategories(CategoryFamily.TeacherSubject)
      const rows = Array.isArray(res?.rows) ? (res.rows as CategoryRecord[]) : []
      categories.value = rows
      const at = rows.findIndex((c) => sameCode(c.categoryId, userCategoryId))
      categoryIndex.value = at
      if (at >= 0) {
        form.value.categoryId = rows[at].categoryId
        form.value.categoryName = String(rows[at].categoryName ?? '')
      }
    } catch (err) {
      logAt('授课内容加载失败:', err)
    }
  }

  function chooseCategory(index: number) {
    const entry = categories.value[index]
    if (!entry) return
    categoryIndex.value = index
    form.value.categoryId = entry.categoryId
    form.value.categoryName = String(entry.categoryName ?? '')
  }

  return { form, categories, categoryIndex, setPicture, setSlot, slotAttempted, deleteSlot, loadCategories, chooseCategory }
}

/** The text fields of the forms (the names whose value is typed). */
export type TextName = 'nickName' | 'realName' | 'idCard' | 'major' | 'labels' | 'email' | 'qq'

/** A typed field of `form`, written through `set` (a fields component's "set" event, the page's own setter). */
export function formTextField(form: () => InformationForm, name: TextName, set: (name: TextName, value: string) => void): TextField {
  return useTextField(computed({ get: () => form()[name], set: (value: string) => set(name, value) }))
}
