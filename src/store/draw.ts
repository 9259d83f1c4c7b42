/** The current lucky draw (store id "draw"). */
import { defineStore } from 'pinia'
import { request } from '@/shared/api-client'
import { emptyDrawRecord, type DrawRecord } from '@/types/draw'

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** A draw record with `detailList` always a list (missing or malformed lists count as empty). */
export function normalizeDraw(value: unknown): DrawRecord {
  if (!isRecord(value)) return emptyDrawRecord()
  const list = Array.isArray(value.detailList) ? value.detailList.filter(isRecord) : []
  return { ...value, detailList: list } as DrawRecord
}

export const useDrawStore = defineStore('draw', {
  state: () => ({
    drawInfo: emptyDrawRecord() as DrawRecord,
    isDraw: undefined as boolean | undefined,
  }),
  actions: {
    /** Loads the current draw; `isDraw` tells whether it has prizes. */
    async getDrawInfo(): Promise<Record<string, unknown>> {
      const res = await request<DrawRecord>('/app/prize/getPrize')
      const data = isRecord(res?.data) ? (res.data as Record<string, unknown>) : {}
      this.drawInfo = normalizeDraw(data)
      this.isDraw = this.drawInfo.detailList.length > 0
      return data
    },
  },
})
