/**
 * Limits on repeated actions of one account, counted in the shared state: Redis with several
 * instances (every instance counts the same windows), this process's memory otherwise. A rule
 * allows `max` actions per fixed window of `windowMs`; the window is found from the clock the caller
 * passes (the current time by default), so the count starts again when the clock enters the next
 * window.
 */
import type { SharedState } from '../shared'
import { Refusal } from './envelope'

export const TOO_OFTEN = '操作太频繁，请稍后再试'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export interface LimitRule {
  /** Part of the shared key: one name per rule. */
  name: string
  max: number
  windowMs: number
  /** What the caller is told beyond the limit. */
  message: string
}

export const LIMITS = {
  /** Feedback forms of one account. */
  feedback: { name: 'feedback', max: 5, windowMs: HOUR, message: TOO_OFTEN },
  /** Reports of posts and users by one account (blocking is not a report). */
  report: { name: 'report', max: 5, windowMs: HOUR, message: TOO_OFTEN },
  /**
   * A report of one item by one account being written: of two sent at the same moment (on any
   * instances) one is written; after that the stored report answers.
   */
  reportItem: { name: 'report-item', max: 1, windowMs: MINUTE, message: '您已举报过，我们会尽快核实处理' },
  /** The owner hears of one account's like of one item once (liking again after an unlike is no news). */
  likeNotice: { name: 'like-notice', max: 1, windowMs: 30 * DAY, message: '' },
} as const satisfies Record<string, LimitRule>

const KEY_PREFIX = 'limit:'

/** Forgets every count (the test reset, which starts the service afresh). */
export function forgetLimits(shared: SharedState): Promise<void> {
  return shared.removeAll(KEY_PREFIX)
}

/**
 * Counts one action of `subject` (an account, or an account and an item) under `rule`; whether it
 * is within the limit. A refused action counts too, so that trying again at once does not help.
 */
export async function withinLimit(shared: SharedState, rule: LimitRule, subject: string, now = Date.now()): Promise<boolean> {
  const window = Math.floor(now / rule.windowMs)
  // the counter lives until its window ends
  const ttl = Math.max(1000, (window + 1) * rule.windowMs - now)
  return (await shared.increment(`${KEY_PREFIX}${rule.name}:${subject}:${window}`, ttl)) <= rule.max
}

/** Counts one action and refuses it (code 205 with the rule's message) beyond the limit. */
export async function requireWithinLimit(shared: SharedState, rule: LimitRule, subject: string, now = Date.now()): Promise<void> {
  if (!(await withinLimit(shared, rule, subject, now))) throw new Refusal(rule.message)
}
