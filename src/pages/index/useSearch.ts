/**
 * Search page ("搜索"): materials by name, with the search history kept on the phone.
 */
import { ref } from 'vue'
import { onShow } from '@dcloudio/uni-app'
import { listMaterials } from '@/services/content'
import { usePagedList } from '@/utils/paged-list'
import type { MaterialQuery } from '@/types/content'
import { materialRow } from '@/components/info-list/material-row'
import { readHistory, withTerm, writeHistory } from './search-history'
import { theme } from '@/theme'
import { useTextField } from '@/platform/text-field'
import { goBack } from '@/navigation/stack'

export const CLEAR_HISTORY_QUESTION = '确定要清空历史记录吗？'

export function useSearch() {
  const searchText = ref('')
  const searchField = useTextField(searchText)
  const history = ref<string[]>([])
  const showResults = ref(false)
  /** The term of the results held (the field's text, or a tapped chip's term). */
  const resultTerm = ref('')
  /** The results of the term, page by page (rendered by the page's paging view). */
  const results = usePagedList((params: MaterialQuery) => listMaterials({ ...params, pageSize: '10' }), {
    pageSize: 10,
    manual: true,
    toRow: materialRow,
  })

  const navbar = {
    title: '',
    back: false,
    height: 44,
    backgroundColor: [1, theme.colorSurface] as [number, string],
    search: { slot: true, placeholder: '输入文档名称进行搜索' },
  }

  function search(term: string): Promise<void> {
    resultTerm.value = term
    return results.handleSearch({ search: term })
  }

  /** Keyboard confirm: the term joins the history, the results view shows for a non-empty term. */
  /** The confirm key and "搜索": the text as typed at that moment. */
  function submit() {
    const term = searchField.read().trim()
    // An empty search lists everything but is not worth a chip of its own.
    if (term !== '') history.value = withTerm(history.value, term)
    writeHistory(history.value)
    showResults.value = term !== ''
    search(term)
  }

  function searchChip(term: string) {
    showResults.value = true
    search(term)
  }

  function clearHistory() {
    uni.showModal({
      content: CLEAR_HISTORY_QUESTION,
      success: (res) => {
        if (!res.confirm) return
        history.value = []
        writeHistory([])
      },
    })
  }

  function back() {
    if (showResults.value) showResults.value = false
    else goBack()
  }

  onShow(() => {
    history.value = readHistory()
    search(showResults.value ? resultTerm.value : searchText.value.trim())
  })

  /** Pull-down: the old results go at once and the field's text is searched again. */
  function pullDown(): Promise<void> {
    results.clear()
    return search(searchText.value.trim())
  }

  return {
    searchText,
    searchField,
    history,
    showResults,
    resultTerm,
    results,
    navbar,
    submit,
    searchChip,
    clearHistory,
    back,
    pullDown,
  }
}
