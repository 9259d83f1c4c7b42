/*
 * Loads each page listed in PROBE_PAGES as a logged-in student while a fault is set on the /app/
 * calls, then saves a screenshot and the first 300 characters of its text. It asserts nothing
 * about the pages; the output is there to be read.
 */
import { it } from 'vitest'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { ROUTES, pageUrl } from '../src/navigation/routes'
import { clearFaults, origin, outputDir, phone, resetService, setFault, tokenFor } from './harness'

const PAGES: string[] = (process.env.PROBE_PAGES ?? '').split(',').filter(Boolean)
const KIND = (process.env.PROBE_KIND ?? 'http500') as 'http500'

it('probe', async () => {
  await resetService()
  const token = await tokenFor('student')
  const { page, context, close } = await phone()
  await context.addInitScript((t) => {
    localStorage.setItem('AccessToken', t)
    localStorage.setItem('visitor', JSON.stringify({ type: 'boolean', data: true }))
  }, token)
  const out: string[] = []
  let n = 0
  for (const route of PAGES) {
    await setFault({ path: '/app/*', kind: KIND })
    // The changing query makes each goto a full load; a new hash alone would keep the running app.
    await page.goto(`${origin}/?p=${++n}#${route}`)
    await page.waitForTimeout(2500)
    const text = await page.evaluate(() => (document.querySelector('uni-page-body') as HTMLElement | null)?.innerText ?? '')
    out.push(`== ${route}\n${text.replace(/\s+/g, ' ').slice(0, 300)}`)
    await page.screenshot({ path: join(outputDir, `probe-${n}.png`) })
    await clearFaults()
  }
  writeFileSync('/tmp/h24/probe.txt', out.join('\n'))
  await close()
}, 280_000)
