/*
 * Checks the binding made after a login by running `bindJPush` against the web push service, with
 * its methods wrapped to record their order. Results are read from three places: the recorded
 * calls, the app events seen by `fake`, and the console lines. Recording starts before the bind
 * under test, and the registered-listener memory is reset before each case.
 */
import { fake, flush } from '../../../test/harness'
import { bindJPush, resetJPushBinding, CONNECT_EVENT } from '@/platform/push/bind-jpush'
import { getPush, type PushService } from '@/platform/push'

/** Records the push calls (in order) while keeping the web implementation's own behaviour. */
function recordPush(): Array<[string, unknown[]]> {
  const calls: Array<[string, unknown[]]> = []
  const push = getPush()
  for (const name of Object.keys(push) as Array<keyof PushService>) {
    // Taken before the spy is installed; looking the method up inside the mock would find the mock
    // itself and recurse.
    const original = push[name].bind(push) as (...a: unknown[]) => unknown
    vi.spyOn(push, name).mockImplementation(((...args: unknown[]) => {
      calls.push([name, args])
      return original(...args)
    }) as never)
  }
  return calls
}

describe('bindJPush', () => {
  beforeEach(() => resetJPushBinding())

  it('initialises, logs on, sets the stored phone number as alias text, listens, asks whether stopped', async () => {
    // The number is stored as a number on purpose: the alias must come out as the text
    // '13800000000'.
    fake.storage.set('UserInfo', { userId: 1, phoneNumber: 13800000000 })
    const calls = recordPush()
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    bindJPush()
    expect(calls.map((c) => c[0])).toEqual([
      'initJPushService',
      'setLoggerEnable',
      'setAlias',
      'addConnectEventListener',
      'addNotificationListener',
      'isPushStopped',
    ])
    expect(calls[1][1]).toEqual([true])
    expect(calls[2][1]).toEqual([{ alias: '13800000000', sequence: 1 }])
    expect(log.mock.calls[0][1]).toBe('极光推送初始化')
    await flush()
    // The web service reports its connection from a zero-delay timer, so the event exists only
    // after a timer turn.
    await new Promise((r) => setTimeout(r, 0))
    // the connection report becomes the app event, which the binding logs
    expect(fake.events).toContainEqual({ name: CONNECT_EVENT, args: [true] })
    expect(log.mock.calls.some((c) => c[1] === '已连接')).toBe(true)
    expect(log.mock.calls.some((c) => c[1] === '推送中...' || c[1] === '已停止推送')).toBe(true)
  })

  it('a second login does not add the listeners again', () => {
    fake.storage.set('UserInfo', { phoneNumber: '13900000000' })
    // This first login runs unrecorded, so the calls below belong to the second one alone.
    bindJPush()
    const calls = recordPush()
    bindJPush()
    expect(calls.map((c) => c[0])).not.toContain('addConnectEventListener')
    // The app event handler is removed and added again at each login, which keeps it at one.
    expect(fake.listenerCount(CONNECT_EVENT)).toBe(1)
  })

  it('without a stored phone number sets no alias', () => {
    const calls = recordPush()
    bindJPush()
    expect(calls.map((c) => c[0])).not.toContain('setAlias')
  })

  it('logs "未连接" when the connection goes down', () => {
    bindJPush()
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    uni.$emit(CONNECT_EVENT, false)
    expect(log.mock.calls.some((c) => c[1] === '未连接')).toBe(true)
  })
})
