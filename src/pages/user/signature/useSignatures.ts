/**
 * The signatures page: the list from the service plus the user's edits, saved in one call; saved
 * entries are deleted one by one. What the user has not saved survives a reload of the list.
 */
import { nextTick, ref } from 'vue'
import { ROUTES } from '@/navigation/routes'
import { backOr } from '@/navigation/stack'
import { showAnswer, showCallFailure } from '@/shared/call-feedback'
import { logAt } from '@/utils/log'
import {
  addEntry,
  checkSave,
  editEntry,
  entriesFromRows,
  initialEntries,
  isSaved,
  mergeReload,
  removeEntry,
  type SignatureEntry,
} from './signature-list'
import { deleteSignature, listSignatures, saveSignatures } from './service'

export const ADD_TILE = 'signature-page__add'

export function useSignatures() {
  const list = ref<SignatureEntry[]>(initialEntries())
  const saving = ref(false)
  const deleting = ref(false)
  let pendingDelete: { id: number | string | ''; index: number } | null = null
  let ticket = 0

  /** Loads the list; `replace` drops local entries (after a successful save, they are all saved). */
  async function reload(replace = false): Promise<void> {
    const mine = ++ticket
    try {
      const res = await listSignatures()
      if (mine !== ticket) return
      const rows = Array.isArray(res?.rows) ? res.rows : []
      list.value = replace ? entriesFromRows(rows) : mergeReload(list.value, rows)
    } catch (err) {
      logAt('签名列表加载失败:', err)
    }
  }

  function edit(index: number, text: string) {
    list.value = editEntry(list.value, index, text)
  }

  async function add() {
    const before = list.value.length
    list.value = addEntry(list.value)
    if (list.value.length === before) return
    await nextTick()
    uni.pageScrollTo({ selector: '.' + ADD_TILE, duration: 500 })
  }

  /** "删除" on an entry: remembered until the dialog is answered. */
  function askDelete(index: number) {
    const entry = list.value[index]
    if (!entry) return false
    pendingDelete = { id: entry.signatureId, index }
    return true
  }

  async function confirmDelete() {
    const target = pendingDelete
    pendingDelete = null
    if (!target) return
    const entry = list.value[target.index]
    if (target.id === '' || !entry || !isSaved(entry)) {
      list.value = removeEntry(list.value, target.index)
      return
    }
    if (deleting.value) return
    deleting.value = true
    try {
      const res = await deleteSignature(target.id)
      showAnswer(res, { done: '删除成功', failed: '删除失败' })
      setTimeout(() => void reload(), 200)
    } catch (err) {
      logAt('删除签名失败:', err)
      showCallFailure(err)
    } finally {
      deleting.value = false
    }
  }

  async function save() {
    if (saving.value) return
    const check = checkSave(list.value)
    if (check.kind === 'nothing') return
    if (check.kind === 'empty-text') {
      uni.showToast({ title: '请输入签名内容', icon: 'none' })
      return
    }
    saving.value = true
    let leaving = false
    try {
      const res = await saveSignatures(check.body)
      showAnswer(res, { done: '保存成功', failed: '保存失败' })
      // a refused save stays on the page with the edits
      if (res?.success !== true) return
      leaving = true
      await reload(true)
      setTimeout(() => backOr(ROUTES.userCentre), 1000)
    } catch (err) {
      logAt('保存签名失败:', err)
      showCallFailure(err)
    } finally {
      // once saved, the page is on its way back: no second save
      if (!leaving) saving.value = false
    }
  }

  return { list, saving, reload, edit, add, askDelete, confirmDelete, save }
}
