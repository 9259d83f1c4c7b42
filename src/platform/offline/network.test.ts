/*
 * Drives the reachability flag through real request calls over a faked transport, then watches the
 * toast, the listeners and the repeated probes. The flag, the listener set and the probe timer
 * belong to the module and outlive a test, so each test has to end reachable and with its listener
 * removed.
 */
import { fake, lastToast } from '../../../test/harness'
import { request } from '@/shared/api-client'
import { settings } from '@/config/settings'
import { NEEDS_NETWORK_TEXT, PROBE_FIRST_MS, onServiceBack, refuseWhileOffline, serviceReachable } from './network'

describe('whether the service can be reached', () => {
  afterEach(async () => {
    // leave the next test with a reachable service
    fake.http.reply(null, /.*/, { code: 200 })
    await request('/app/x').catch(() => {})
    vi.useRealTimers()
  })

  it('follows the calls: a cut connection marks it out of reach (actions refused), a reply brings it back and calls the listeners once', async () => {
    const back = vi.fn()
    const stop = onServiceBack(back)
    fake.http.on('GET', '/app/x', () => ({ fail: 'request:fail' }))
    await expect(request('/app/x')).rejects.toBeDefined()
    expect(serviceReachable.value).toBe(false)
    expect(refuseWhileOffline()).toBe(true)
    expect(lastToast()?.title).toBe(NEEDS_NETWORK_TEXT)
    // a server error is a reply: the service is there
    fake.http.reply('GET', '/app/x', { code: 500 }, 500)
    await expect(request('/app/x')).rejects.toBeDefined()
    expect(serviceReachable.value).toBe(true)
    expect(refuseWhileOffline()).toBe(false)
    // A second reply in a row changes nothing: the flag is already true, so noteServiceReply
    // returns before the listeners.
    await request('/app/x').catch(() => {})
    expect(back).toHaveBeenCalledTimes(1)
    stop()
  })

  it('asks again by itself while out of reach, and stops once the service answers', async () => {
    // The fake clock has to be in place before the failing request, because that failure sets the
    // first probe timer.
    vi.useFakeTimers()
    fake.http.on(null, /.*/, () => ({ fail: 'request:fail' }))
    await expect(request('/app/x')).rejects.toBeDefined()
    const asked = () => fake.http.calls.filter((c) => c.url === settings.baseURL).length
    await vi.advanceTimersByTimeAsync(PROBE_FIRST_MS)
    expect(asked()).toBe(1)
    // the wait doubles
    await vi.advanceTimersByTimeAsync(PROBE_FIRST_MS)
    expect(asked()).toBe(1)
    await vi.advanceTimersByTimeAsync(PROBE_FIRST_MS)
    expect(asked()).toBe(2)
    fake.http.reply(null, /.*/, { code: 404 }, 404)
    // Probes ran at 3 s and 9 s (3 + 6), so the next wait is 12 s, four times the first and still
    // under the 30 s cap.
    await vi.advanceTimersByTimeAsync(4 * PROBE_FIRST_MS)
    expect(serviceReachable.value).toBe(true)
    const after = asked()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(asked()).toBe(after)
  })
})
