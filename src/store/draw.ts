/** The current lucky draw (store id "draw"). */
import { defineStore } from 'pinia'
import { request } from '@/shared/api-client'
import { emptyDrawRecord, normaliseDraw, type DrawRecord } from '@/types/draw'
import { isRecord } from '@/utils/values'
import { requireAnswer } from '@/utils/load-failure'

export const useDrawStore = defineStore('draw', {
  state: () => ({
    drawInfo: emptyDrawRecord() as DrawRecord,
    isDraw: undefined as boolean | undefined,
  }),
  actions: {
    /**
     * Loads the current draw; `isDraw` tells whether it has prizes. A reply that is no answer (a
     * refusal sent as a reply, a malformed body) fails the load and keeps the draw held.
     */
    async getDrawInfo(): Promise<Record<string, unknown>> {
      const res = requireAnswer(await request('/app/prize/getPrize'))
      const data = isRecord(res?.data) ? (res.data as Record<string, unknown>) : {}
      this.drawInfo = normaliseDraw(data)
      this.isDraw = this.drawInfo.detailList.length > 0
      return data
    },
  },
})
