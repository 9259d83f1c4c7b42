/*
 * Keeps the theme values in step with theme.css and pages.json, and checks that text colours are
 * readable. cssVariables turns the stylesheet into an object shaped like `theme`, so the two can
 * be compared whole; luminance feeds contrast, which gives the ratio for a pair of colours. The
 * colour helpers expect six-digit hex, so rgba() values must not be passed to them.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { theme } from './index'

const css = readFileSync(join(__dirname, 'theme.css'), 'utf8')

/** `--color-brand: #e32416;` → { colorBrand: '#e32416' }, for every declaration of the `:root, page` block. */
function cssVariables(source: string): Record<string, string> {
  // The match ends at the first closing brace, so the block must not contain nested braces.
  const block = /:root,\s*page\s*\{([^}]*)\}/.exec(source)?.[1]
  expect(block, 'theme.css declares its variables in one ":root, page" block').toBeTruthy()
  const out: Record<string, string> = {}
  // A declaration is found only if it ends in a semicolon, the last one included.
  for (const [, name, value] of (block ?? '').matchAll(/--([a-z0-9-]+)\s*:\s*([^;]+);/g)) {
    const key = name.replace(/-([a-z0-9])/g, (_, c: string) => c.toUpperCase())
    // Without this check a later value would silently replace the earlier one. It also catches two
    // names that give the same key, such as `--a-1` and `--a1`.
    expect(out, `--${name} is declared twice`).not.toHaveProperty(key)
    out[key] = value.trim()
  }
  return out
}

/**
 * '#e32416' gives '227, 36, 22', the format of the "-rgb" variables.
 */
function hexToRgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255].join(', ')
}

/** WCAG relative luminance of "#rrggbb". */
function luminance(hex: string): number {
  const channel = (v: number) => {
    const c = v / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }
  const n = parseInt(hex.slice(1), 16)
  return 0.2126 * channel((n >> 16) & 255) + 0.7152 * channel((n >> 8) & 255) + 0.0722 * channel(n & 255)
}
function contrast(a: string, b: string): number {
  // Sorted lighter first, so the argument order does not matter; black and white give 1.05 / 0.05
  // = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

/** Colours the design fixes for one element each; they keep their value whatever their contrast. */
const DESIGNED = new Set(['colorTextCounter', 'colorTextChip', 'colorTextInverse'])

describe('theme', () => {
  it('every text colour reads at 4.5:1 on the surface, the page and the grey fill', () => {
    const grounds = [theme.colorSurface, theme.colorPage, theme.colorPageSoft, theme.colorFillLight, theme.colorFill]
    const texts = Object.entries(theme).filter(([name]) => name.startsWith('colorText') && !DESIGNED.has(name))
    // Guards against an empty check: if the names changed and the filter found nothing, the test
    // would pass without testing a colour.
    expect(texts.length).toBeGreaterThan(15)
    // Collects each failing pair as text, so one run reports them all.
    const weak = texts.flatMap(([name, value]) =>
      grounds.filter((g) => contrast(value, g) < 4.5).map((g) => `${name} ${value} on ${g}: ${contrast(value, g).toFixed(2)}`),
    )
    expect(weak).toEqual([])
    for (const g of [...grounds, theme.colorBrandSoft, theme.colorBrandPale])
      expect(contrast(theme.colorBrandInk, g)).toBeGreaterThanOrEqual(4.5)
    // the brand red itself carries white button text
    expect(contrast(theme.colorBrand, theme.colorTextInverse)).toBeGreaterThanOrEqual(4.5)
  })

  it('theme.ts holds exactly the variables of theme.css, with the same values', () => {
    expect({ ...theme }).toEqual(cssVariables(css))
  })

  it('the "-rgb" triples are the colours they are named after', () => {
    expect(theme.colorBrandRgb).toBe(hexToRgb(theme.colorBrand))
    expect(theme.colorAccentRgb).toBe(hexToRgb(theme.colorAccent))
  })

  it('the declared tab bar and window colours of pages.json follow the theme', () => {
    // JSON.parse rejects comments, so lines holding only a `//` comment are blanked first. A
    // comment after a value on the same line would still break the parse.
    const pages = JSON.parse(readFileSync(join(__dirname, '../pages.json'), 'utf8').replace(/^\s*\/\/.*$/gm, ''))
    expect(pages.tabBar.selectedColor.toLowerCase()).toBe(theme.colorBrand)
    expect(pages.tabBar.color.toLowerCase()).toBe(theme.colorTextGrey)
    expect(pages.tabBar.backgroundColor.toLowerCase()).toBe(theme.colorSurface)
    expect(pages.globalStyle.backgroundColor.toLowerCase()).toBe(theme.colorPage)
    expect(pages.globalStyle.navigationBarBackgroundColor.toLowerCase()).toBe(theme.colorSurface)
  })
})
