/**
 * "我的奖品": the user's won prizes, page by page, with "去兑换" on the open ones.
 */
import { ref } from 'vue'
import { onShow } from '@dcloudio/uni-app'
import { usePagedList } from '@/utils/paged-list'
import { idOf, isRecord } from '@/utils/values'
import { logAt } from '@/utils/log'
import { exchangePrize, listPrizeRecords } from '@/services/prize'
import { showAnswer, showCallFailure } from '@/shared/call-feedback'

export const PRIZE_PAGE_SIZE = '10'

/** A prize row as the page shows it. */
export interface PrizeRow {
  key: string
  prizeId: number | string
  prizeContent: string
  exchanged: boolean
}

/** A row of the service's list made safe to show; null when it cannot be shown or exchanged. */
export function toPrizeRow(raw: unknown, index: number): PrizeRow | null {
  if (!isRecord(raw)) return null
  const record = raw as Record<string, unknown>
  const prizeId = idOf(record.prizeId)
  if (prizeId === null) return null
  const content = record.prizeContent
  const prizeContent =
    typeof content === 'string' && content.trim() !== '' ? content : typeof content === 'number' ? String(content) : '气泡雨奖品'
  // `status` 1 (or its text) is exchanged; anything else is still open.
  const exchanged = record.status === 1 || record.status === '1'
  const rowId = typeof record.id === 'number' || typeof record.id === 'string' ? String(record.id) : String(index)
  return { key: `${rowId}-${String(prizeId)}`, prizeId, prizeContent, exchanged }
}

export function usePrizeList() {
  /** The prizes, page by page (rendered by the page's paging view, which also runs pull-down and reach-bottom). */
  const list = usePagedList<PrizeRow>(listPrizeRecords, { pageSize: Number(PRIZE_PAGE_SIZE), manual: true, toRow: toPrizeRow })

  function loadFirstPage(): Promise<void> {
    return list.handleSearch()
  }
  /** Ids whose exchange call is on its way (a second tap does nothing meanwhile). */
  const exchanging = ref<Array<number | string>>([])

  /** "去兑换"; "已兑换" rows do nothing. */
  async function exchange(row: PrizeRow): Promise<void> {
    if (row.exchanged || exchanging.value.includes(row.prizeId)) return
    exchanging.value = [...exchanging.value, row.prizeId]
    try {
      const reply = await exchangePrize(row.prizeId)
      showAnswer(reply, { done: '兑换成功', failed: '兑换失败' })
    } catch (err) {
      // A refusal (205) was already shown by the API client; a lost connection was not.
      logAt('兑换请求失败:', err)
      showCallFailure(err)
    } finally {
      exchanging.value = exchanging.value.filter((id) => id !== row.prizeId)
    }
    await loadFirstPage()
  }

  function isExchanging(row: PrizeRow): boolean {
    return exchanging.value.includes(row.prizeId)
  }

  // every show starts again from page 1
  onShow(() => void loadFirstPage())

  return { list, exchange, isExchanging, reload: loadFirstPage }
}
