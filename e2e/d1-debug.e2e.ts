/*
 * Logs what a signed-in page does around a draw started in the service, without asserting
 * anything. Console text, navigations and sendMsg requests go to the test output, and the wrappers
 * put around uni's navigation functions report through the page's console, so the listeners must
 * be attached before they run.
 */
import { it } from 'vitest'
import { api, appUrl, currentRoute, loginAs, phone, resetService } from './harness'
it('debug', async () => {
  await resetService()
  const { page, close } = await phone()
  page.on('console', (m) => console.log('[console]', m.text())); page.on('framenavigated', (f) => console.log('[nav]', f.url()))
  page.on('request', (r) => { if (r.url().includes('sendMsg')) console.log('[req]', Date.now(), r.url()) })
  await loginAs(page, 'student')
  await page.goto(appUrl('/pages/user/index'))
  await page.waitForTimeout(1500)
  console.log('route', await currentRoute(page))
  await page.evaluate(() => {
    const u = (window as any).uni
    for (const k of ['switchTab', 'navigateBack', 'reLaunch', 'redirectTo', 'navigateTo']) {
      const orig = u[k]
      u[k] = (...a: any[]) => { console.log('CALL ' + k + ' ' + JSON.stringify(a[0]) + ' ' + new Error().stack); return orig.apply(u, a) }
    }
  })
  const started = await api('/test/draw', { method: 'POST', body: { action: 'start' } })
  console.log(JSON.stringify(started).slice(0, 300))
  console.log(JSON.stringify(await api('/app/index/sendMsg')).slice(0, 300))
  // 28 waits of 250 ms sample the route for about seven seconds after the start.
  for (let i = 0; i < 28; i++) { await page.waitForTimeout(250); console.log('t', i, await currentRoute(page)) }
  console.log('route', await currentRoute(page), await page.evaluate(() => localStorage.getItem('lastPrizeTime')))
  await close()
}, 60000)
