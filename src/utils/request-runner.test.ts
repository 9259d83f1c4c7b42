/*
 * Runs useRequest on a service that goes through the faked HTTP layer, so each case sets up its
 * reply before the request starts. Two cases pass manual and call run() themselves; the third lets
 * useRequest start and checks only the query sent.
 */
import { fake, flush } from '../../test/harness'
import { useRequest } from '@/utils/request-runner'
import { request } from '@/shared/api-client'

const service = (p?: Record<string, unknown>) => request('/app/x', p)

describe('useRequest', () => {
  it('runs on demand with a loading flag and calls onSuccess with the reply', async () => {
    // Holding the reply keeps run() pending, so loading can be seen true before the release and
    // false after it.
    const gate = fake.http.hold('GET', '/app/x')
    const onSuccess = vi.fn()
    const r = useRequest(service, { manual: true, onSuccess })
    expect(fake.http.calls).toHaveLength(0)
    const pending = r.run({ id: 1 })
    await flush()
    expect(r.loading.value).toBe(true)
    gate.release({ body: { code: 200, data: 5 } })
    await expect(pending).resolves.toEqual({ code: 200, data: 5 })
    expect(r.loading.value).toBe(false)
    expect(r.data.value).toEqual({ code: 200, data: 5 })
    expect(onSuccess).toHaveBeenCalledWith({ code: 200, data: 5 }, { id: 1 })
  })

  it('a failure goes to onError, resolves undefined and clears loading', async () => {
    // Code 205 makes the service reject; run() catches that, so the await gives undefined instead
    // of throwing.
    fake.http.reply('GET', '/app/x', { code: 205, msg: 'no' })
    const onError = vi.fn()
    const r = useRequest(service, { manual: true, onError })
    await expect(r.run()).resolves.toBeUndefined()
    expect(onError).toHaveBeenCalledTimes(1)
    expect(r.error.value).toMatchObject({ data: { code: 205 } })
    expect(r.loading.value).toBe(false)
  })

  it('runs at once unless manual', async () => {
    fake.http.reply('GET', '/app/x', { code: 200 })
    useRequest(service, { defaultParams: { a: 1 } })
    await flush()
    expect(fake.http.last()!.query).toEqual({ a: '1' })
  })
})
