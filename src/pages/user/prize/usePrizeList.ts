/**
 * "我的奖品": the user's won prizes, page by page, with "去兑换" on the open ones.
 */
import { ref } from 'vue'
import { useListPage } from '@/utils/list-page'
import { logAt } from '@/utils/log'
import { exchangePrize, listPrizeRecords } from '@/services/prize'
import { isReplyFailure } from '@/shared/api-client'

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
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null
  const record = raw as Record<string, unknown>
  const id = record.prizeId
  const prizeId = typeof id === 'number' && Number.isFinite(id) ? id : typeof id === 'string' && id.trim() !== '' ? id.trim() : undefined
  if (prizeId === undefined) return null
  const content = record.prizeContent
  const prizeContent =
    typeof content === 'string' && content.trim() !== '' ? content : typeof content === 'number' ? String(content) : '气泡雨奖品'
  // `status` 1 (or its text) is exchanged; anything else is still open.
  const exchanged = record.status === 1 || record.status === '1'
  const rowId = typeof record.id === 'number' || typeof record.id === 'string' ? String(record.id) : String(index)
  return { key: `${rowId}-${String(prizeId)}`, prizeId, prizeContent, exchanged }
}

export function usePrizeList() {
  const { rows, loading, status, empty, loadFirstPage, pullDown, loadMore } = useListPage(listPrizeRecords, {
    pageSize: PRIZE_PAGE_SIZE,
    toRow: toPrizeRow,
  })
  /** Ids whose exchange call is on its way (a second tap does nothing meanwhile). */
  const exchanging = ref<Array<number | string>>([])

  /** "去兑换"; "已兑换" rows do nothing. */
  async function exchange(row: PrizeRow): Promise<void> {
    if (row.exchanged || exchanging.value.includes(row.prizeId)) return
    exchanging.value = [...exchanging.value, row.prizeId]
    try {
      const reply = await exchangePrize(row.prizeId)
      const ok = reply?.success === true
      const message = typeof reply?.message === 'string' && reply.message ? reply.message : ok ? '兑换成功' : '兑换失败'
      uni.showToast({ title: message, icon: ok ? 'success' : 'none' })
    } catch (err) {
      // A refusal (205) was already shown by the API client; a lost connection was not.
      logAt('pages/user/prize/usePrizeList.ts:91', '兑换请求失败:', err)
      if (!isReplyFailure(err)) uni.showToast({ title: '网络异常，请稍后重试', icon: 'none' })
    } finally {
      exchanging.value = exchanging.value.filter((id) => id !== row.prizeId)
    }
    await loadFirstPage()
  }

  function isExchanging(row: PrizeRow): boolean {
    return exchanging.value.includes(row.prizeId)
  }

  return { rows, loading, status, empty, exchange, isExchanging, loadMore, pullDown, reload: loadFirstPage }
}
