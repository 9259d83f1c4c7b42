/** Calls of the signatures page. */
import { request, type ApiResponse } from '@/shared/api-client'
import type { SignatureRecord } from './signature-list'

export function listSignatures(): Promise<ApiResponse<unknown>> {
  return request('/app/user/signlist', null, { method: 'GET' })
}

/** Saves the whole list (the list itself is the body). */
export function saveSignatures(list: SignatureRecord[]): Promise<ApiResponse> {
  return request('/app/user/addsign', list as unknown as Record<string, unknown>, { method: 'POST' })
}

export function deleteSignature(signatureId: number | string): Promise<ApiResponse> {
  return request('/app/user/delsign/' + encodeURIComponent(String(signatureId)), { id: signatureId }, { method: 'POST' })
}
