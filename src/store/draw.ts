/** The current lucky draw (store id "draw"). */
import { defineStore } from 'pinia'
import { request } from '@/shared/api-client'
import { emptyDrawRecord, normaliseDraw, type DrawRecord } from '@/types/draw'
import { isRecord } from '@/utils/values'

export const useDrawStore = defineStore('draw', {
  state: () => ({
    drawInfo: emptyDrawRecord() as DrawRecord,
    isDraw: undefined as boolean | undefined,
  }),
  actions: {
    /** Loads the current draw; `isDraw` tells whether it has prizes. */
    async getDrawInfo(): Promise<Record<string, unknown>> {
      const res = await request('/app/prize/getPrize')
      const data = isRecord(res?.data) ? (res.data as Record<string, unknown>) : {}
      this.drawInfo = normaliseDraw(data)
      this.isDraw = this.drawInfo.detailList.length > 0
      return data
    },
  },
})
