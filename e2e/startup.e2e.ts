import { describe, it, expect, afterEach } from 'vitest'
import { phone, currentRoute, shot, resetService } from './harness'
import { ROUTES } from '../src/navigation/routes'

describe('first start', () => {
  afterEach(async () => {
    await resetService()
  })

  it('counts 4, 3, 2, 1 on the startup page and lands on the materials tab with "visitor" stored', async () => {
    const { page, close } = await phone()
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.startup)
    const counter = page.locator('.startup__countdown-number')
    await expect.poll(() => counter.textContent(), { timeout: 10_000 }).toContain('4')
    await shot(page, 'startup')
    const seen = new Set<string>()
    const deadline = Date.now() + 8000
    while (Date.now() < deadline && (await currentRoute(page)) === ROUTES.startup) {
      const text = (await counter.textContent().catch(() => null))?.trim()
      if (text) seen.add(text)
      await page.waitForTimeout(150)
    }
    expect([...seen]).toEqual(expect.arrayContaining(['4', '3', '2', '1']))
    expect(await currentRoute(page)).toBe(ROUTES.materials)
    const visitor = await page.evaluate(() => localStorage.getItem('visitor'))
    expect(JSON.parse(visitor ?? 'null')).toEqual({ type: 'boolean', data: true })
    await close()
  })

  it('starts at the startup page again when no "visitor" is stored', async () => {
    const { page, close } = await phone(ROUTES.materials)
    await page.evaluate(() => localStorage.removeItem('visitor'))
    await page.reload()
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.startup)
    await close()
  })
})
