/**
 * How much one IM socket and one account may ask: token buckets that refill at a steady rate up to
 * a burst, with the clock passed in. The rates apply unless the service runs with `imLimits` off;
 * the count before login, the queue bound and the sockets per account always do.
 */

export interface Rate {
  /** Tokens added per second. */
  perSecond: number
  /** Most tokens held: how many may come at once after a quiet spell. */
  burst: number
}

/** Every frame of one socket (login included). */
export const SOCKET_FRAMES: Rate = { perSecond: 10, burst: 40 }
/** Text messages sent by one account, over all its sockets on this instance. */
export const ACCOUNT_MESSAGES: Rate = { perSecond: 3, burst: 20 }
/** Refused frames a socket may send before it is closed: it keeps on although told to slow down. */
export const SOCKET_REFUSALS: Rate = { perSecond: 1, burst: 20 }
/** Frames a socket may send before its login has succeeded (the login itself included). */
export const FRAMES_BEFORE_LOGIN = 3
/** Frames of one socket waiting to be handled; more means the socket does not wait for its answers. */
export const QUEUED_FRAMES = 50
/**
 * Live sockets of one account over every instance: its phones and browsers (a login each, at most
 * five), a second tab, a socket of a dropped network not yet noticed. A further login closes the
 * oldest (the "kicked" event, reason "tooManyDevices").
 */
export const ACCOUNT_SOCKETS = 8

export interface Bucket {
  tokens: number
  /** Clock reading (ms) of the last refill. */
  at: number
}

export function fullBucket(rate: Rate, now: number): Bucket {
  return { tokens: rate.burst, at: now }
}

/** Takes one token from the bucket when it holds one (after refilling it for the time passed). */
export function take(bucket: Bucket, rate: Rate, now: number): boolean {
  const passed = Math.max(0, now - bucket.at)
  bucket.tokens = Math.min(rate.burst, bucket.tokens + (passed / 1000) * rate.perSecond)
  bucket.at = now
  if (bucket.tokens < 1) return false
  bucket.tokens -= 1
  return true
}

/** Whether the bucket would be full by now: nothing of it needs keeping. */
export function refilled(bucket: Bucket, rate: Rate, now: number): boolean {
  return bucket.tokens + (Math.max(0, now - bucket.at) / 1000) * rate.perSecond >= rate.burst
}
