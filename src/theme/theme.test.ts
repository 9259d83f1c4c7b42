import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { theme } from './index'

const css = readFileSync(join(__dirname, 'theme.css'), 'utf8')

/** `--color-brand: #e32416;` → { colorBrand: '#e32416' }, for every declaration of the `:root, page` block. */
function cssVariables(source: string): Record<string, string> {
  const block = /:root,\s*page\s*\{([^}]*)\}/.exec(source)?.[1]
  expect(block, 'theme.css declares its variables in one ":root, page" block').toBeTruthy()
  const out: Record<string, string> = {}
  for (const [, name, value] of (block ?? '').matchAll(/--([a-z0-9-]+)\s*:\s*([^;]+);/g)) {
    const key = name.replace(/-([a-z0-9])/g, (_, c: string) => c.toUpperCase())
    expect(out, `--${name} is declared twice`).not.toHaveProperty(key)
    out[key] = value.trim()
  }
  return out
}

function hexToRgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255].join(', ')
}

describe('theme', () => {
  it('theme.ts holds exactly the variables of theme.css, with the same values', () => {
    expect({ ...theme }).toEqual(cssVariables(css))
  })

  it('the "-rgb" triples are the colours they are named after', () => {
    expect(theme.colorBrandRgb).toBe(hexToRgb(theme.colorBrand))
    expect(theme.colorAccentRgb).toBe(hexToRgb(theme.colorAccent))
  })

  it('the declared tab bar and window colours of pages.json follow the theme', () => {
    const pages = JSON.parse(readFileSync(join(__dirname, '../pages.json'), 'utf8').replace(/^\s*\/\/.*$/gm, ''))
    expect(pages.tabBar.selectedColor.toLowerCase()).toBe(theme.colorBrand)
    expect(pages.tabBar.color.toLowerCase()).toBe(theme.colorTextGrey)
    expect(pages.tabBar.backgroundColor.toLowerCase()).toBe(theme.colorSurface)
    expect(pages.globalStyle.backgroundColor.toLowerCase()).toBe(theme.colorPage)
    expect(pages.globalStyle.navigationBarBackgroundColor.toLowerCase()).toBe(theme.colorSurface)
  })
})
