/** The evaluation form of a booking. A text of blanks is sent as typed; only the empty text is refused. */

export interface AppraisalForm {
  appraiseScore: number
  appraiseTitle: string
}

export const EMPTY_APPRAISAL = '评价内容不能为空'

export function appraisalProblem(form: AppraisalForm): string | null {
  return form.appraiseTitle === '' ? EMPTY_APPRAISAL : null
}

/** A score of whole stars, 0 to 5. */
export function wholeScore(v: unknown): number {
  const n = Math.round(Number(v))
  return Number.isFinite(n) ? Math.min(5, Math.max(0, n)) : 0
}
