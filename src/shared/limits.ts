/**
 * The longest text each field takes, in characters. The app's inputs stop there and say so; the
 * service refuses anything longer. The service imports this file as well, so the two never
 * disagree: keep it plain values, with no imports.
 */
export const TEXT_LIMITS = {
  /** A comment or a reply: on a post, a material review, a reply from the notification centre. */
  comment: 500,
  /** The feedback form's "问题和意见". */
  feedback: 1000,
  /** The feedback form's e-mail address or phone number. */
  feedbackContact: 100,
  /** A course evaluation. */
  appraisal: 500,
  /** A chat message. */
  chatMessage: 5000,
  /** A published course's description. */
  courseDescription: 20,
} as const

export type TextField = keyof typeof TEXT_LIMITS

/** What an input says once its text has reached the limit. */
export function limitReachedText(limit: number): string {
  return `最多输入${limit}个字`
}
