/** The operator console in journeys: operators made through the test route, a logged-in desktop browser, its menu. */
import sharp from 'sharp'
import type { Page } from 'playwright-core'
import { api, desktop } from './harness'

export const PASSWORD = 'journey-password-1'
export const ROLES = ['moderator', 'reviewer', 'operator', 'admin'] as const
export type Role = (typeof ROLES)[number]

/** An operator of the role with the journey's password (the one-time password already changed). */
export async function makeOperator(name: string, role: Role): Promise<void> {
  const reply = await api('/test/console-operator', { body: { name, role, password: PASSWORD } })
  if (reply.code !== 200) throw new Error('operator not made: ' + JSON.stringify(reply))
}

export async function signIn(page: Page, name: string, password = PASSWORD): Promise<void> {
  await page.locator('input[name="name"]').fill(name)
  await page.locator('input[name="password"]').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

/** A desktop browser logged in to the console as `name`, on `screen` of the menu when given. */
export async function consoleAs(name: string, screen?: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const { page, close } = await desktop()
  await signIn(page, name)
  await page.locator('.brand').waitFor()
  if (screen) {
    await page.locator('.el-menu-item', { hasText: screen }).click()
    await page.locator('.header .title', { hasText: screen }).waitFor()
  }
  return { page, close }
}

export const menu = (page: Page) => page.locator('.el-menu-item').allInnerTexts()

/** A picture of one colour, as a file chooser hands it over. */
export async function picture(name: string, rgb: [number, number, number], width = 640, height = 1136) {
  const buffer = await sharp({ create: { width, height, channels: 3, background: { r: rgb[0], g: rgb[1], b: rgb[2] } } })
    .png()
    .toBuffer()
  return { name, mimeType: 'image/png', buffer }
}

/** Confirms the console's open confirmation box. */
export async function confirmBox(page: Page, button = '确定'): Promise<void> {
  await page.locator('.el-message-box').getByRole('button', { name: button }).click()
}

/** Waits for the console's success message, and for it to go (so that the next one is a new one). */
export async function succeeded(page: Page): Promise<void> {
  const message = page.locator('.el-message--success')
  await message.first().waitFor()
  await message.first().waitFor({ state: 'detached', timeout: 10_000 })
}
