/**
 * Background colour of the navigation bar.
 *
 * `backgroundColor` is a pair of opacity and colour; the colour may be one hexadecimal colour
 * ("#fff", "#F8F8F8") or a list of them, which gives a linear gradient in the direction
 * `linearDeg` ("to right", "180deg", ...). Colours that are not hexadecimal ("transparent",
 * "rgb(…)") are passed through unchanged.
 */
export type NavbarColor = string | string[]
export type NavbarBackground = [number, NavbarColor]

const HEX = /^#?([0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/

/** "#fff" with opacity 1 → "rgba(255, 255, 255, 1)". */
export function hexToRgba(color: string, opacity: number): string {
  const match = HEX.exec(color.trim())
  if (!match) return color
  let hex = match[1]
  if (hex.length === 3)
    hex = hex
      .split('')
      .map((digit) => digit + digit)
      .join('')
  const red = parseInt(hex.slice(0, 2), 16)
  const green = parseInt(hex.slice(2, 4), 16)
  const blue = parseInt(hex.slice(4, 6), 16)
  return `rgba(${red}, ${green}, ${blue}, ${opacity})`
}

/** The CSS `background` value for a navigation-bar background pair. */
export function navbarBackground(background: NavbarBackground, linearDeg = 'to right'): string {
  const [rawOpacity, color] = background
  const opacity = typeof rawOpacity === 'number' && Number.isFinite(rawOpacity) ? rawOpacity : 1
  if (Array.isArray(color)) {
    const stops = color.map((one) => hexToRgba(one, opacity))
    if (stops.length === 0) return 'transparent'
    if (stops.length === 1) return stops[0]
    return `linear-gradient(${linearDeg}, ${stops.join(', ')})`
  }
  return hexToRgba(color, opacity)
}
