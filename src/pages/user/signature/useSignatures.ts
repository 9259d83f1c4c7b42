/**
 * The signatures page: the list from the service plus the user's edits, saved in one call; saved
 * entries are deleted one by one. What the user has not saved survives a reload of the list.
 */
import { nextTick, ref } from 'vue'
import { goBack } from '@/navigation/stack'
import { showAnswer, showCallFailure } from '@/shared/call-feedback'
import { logAt } from '@/utils/log'
import { AnswerError, answered, useLoadState } from '@/utils/load-failure'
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
/** A save while the saved signatures could not be loaded. */
export const UNLOADED_SAVE = '签名列表未加载，请先重新加载'

export function useSignatures() {
  const list = ref<SignatureEntry[]>(initialEntries())
  const saving = ref(false)
  const deleting = ref(false)
  let pendingDelete: { id: number | string | ''; index: number } | null = null
  let ticket = 0
  /** The saved signatures' load. */
  const listLoad = useLoadState()

  /** Loads the list; `replace` drops local entries (after a successful save, they are all saved). */
  async function reload(replace = false): Promise<void> {
    const mine = ++ticket
    // a failure keeps the entries shown and says so above them, with "重新加载"
    await listLoad.track(async () => {
      const res = await listSignatures()
      if (mine !== ticket) return
      if (!Array.isArray(res?.rows) && !answered(res)) throw new AnswerError(res, 'signatures without rows')
      const rows = Array.isArray(res?.rows) ? res.rows : []
      list.value = replace ? entriesFromRows(rows) : mergeReload(list.value, rows)
    })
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
    // the service keeps exactly the list it is sent: without the saved entries in hand, a save
    // would delete them
    if (listLoad.failed.value) {
      uni.showToast({ title: UNLOADED_SAVE, icon: 'none' })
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
      setTimeout(() => goBack(), 1000)
    } catch (err) {
      logAt('保存签名失败:', err)
      showCallFailure(err)
    } finally {
      // once saved, the page is on its way back: no second save
      if (!leaving) saving.value = false
    }
  }

  return { list, listLoad, saving, reload, edit, add, askDelete, confirmDelete, save }
}
