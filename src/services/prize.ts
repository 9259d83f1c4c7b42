/**
 * Prize operations of the lucky draw and "我的奖品". Each is one `request` of the API client; the
 * reply body comes back as it is (code 205 / 401 are handled by the client).
 */
import { request, type ApiResponse } from '@/shared/api-client'

/** Reports a prize won on the draw page; the service checks it against the current draw. */
export function reportWinning(prize: { prizeId: number | string; prizeContent: string }): Promise<ApiResponse> {
  return request('/app/prize/winning', { prizeId: prize.prizeId, prizeContent: prize.prizeContent }, { method: 'POST' })
}

/** One page of the user's won prizes (`rows`, `total`). */
export function listPrizeRecords(params: Record<string, unknown>): Promise<ApiResponse> {
  return request('/app/prize/prizerecordlist', params)
}

/** Exchanges one won prize. */
export function exchangePrize(prizeId: number | string): Promise<ApiResponse> {
  return request('/app/prize/exchange/' + encodeURIComponent(String(prizeId)), { prizeId }, { method: 'POST' })
}
