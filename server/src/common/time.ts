/** Times as the app shows and stores them: local "YYYY-MM-DD HH:mm:ss" and "YYYY-MM-DD". */

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0')
}

/** Local time as "YYYY-MM-DD HH:mm:ss". */
export function timeText(t: Date | number = Date.now()): string {
  const d = typeof t === 'number' ? new Date(t) : t
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

/** Local date as "YYYY-MM-DD". */
export function dateText(t: Date | number = Date.now()): string {
  return timeText(t).slice(0, 10)
}

/** The text of the current second, made once per second (a busy write asks for it on every call). */
let textSecond = NaN
let secondText = ''

export function nowText(): string {
  const now = Date.now()
  const second = Math.floor(now / 1000)
  if (second !== textSecond) {
    secondText = timeText(now)
    textSecond = second
  }
  return secondText
}
