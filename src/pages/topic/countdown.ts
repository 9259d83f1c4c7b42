/**
 * The countdown of the "发布成功" dialog: the number shows 3 at once and after the first second,
 * then 2 and 1; the fourth tick stops the timer and leaves for the topic tab.
 */
export const PUBLISH_COUNTDOWN = 3
export const COUNTDOWN_TICK_MS = 1000

export interface Countdown {
  stop(): void
}

export function startCountdown(onChange: (shown: number) => void, onDone: () => void, from = PUBLISH_COUNTDOWN): Countdown {
  let tick = 0
  onChange(from)
  const timer = setInterval(() => {
    tick++
    if (tick > from) {
      clearInterval(timer)
      onDone()
      return
    }
    onChange(from - tick + 1)
  }, COUNTDOWN_TICK_MS)
  return { stop: () => clearInterval(timer) }
}
