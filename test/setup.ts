/** Installed before every test file: the fake uni runtime, a fresh Pinia per test, cleanup. */
import { beforeEach, afterEach, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fake } from './fake-uni'
import { resetHooks } from './uni-app-shim'
import { unmountAll } from './mount'
import { settings } from '@/config/settings'
import { installLoginGate } from '@/app/login-gate'
import { installNoNetwork, takeUnanswered } from './no-network'

const g = globalThis as unknown as Record<string, unknown>
g.uni = fake
g.getCurrentPages = () => fake.getCurrentPages()
g.getApp = () => ({ globalData: fake.globalData, $vm: null })
g.__TEST_BASE_URL__ = settings.baseURL.replace(/\/+$/, '')
installNoNetwork(g)
// As the app does at start (main.ts): the API client's 401 rule ends the login.
installLoginGate()

// Intervals started by a test (a poll, a countdown) end with it.
const realSetInterval = globalThis.setInterval
const realClearInterval = globalThis.clearInterval
const liveIntervals = new Set<Parameters<typeof clearInterval>[0]>()
g.setInterval = ((...args: Parameters<typeof setInterval>) => {
  const id = realSetInterval(...args)
  liveIntervals.add(id)
  return id
}) as typeof setInterval
g.clearInterval = ((id: Parameters<typeof clearInterval>[0]) => {
  liveIntervals.delete(id)
  realClearInterval(id)
}) as typeof clearInterval

beforeEach(() => {
  takeUnanswered()
  fake.reset()
  resetHooks()
  setActivePinia(createPinia())
})

afterEach(() => {
  unmountAll()
  vi.useRealTimers()
  for (const id of liveIntervals) realClearInterval(id)
  liveIntervals.clear()
  const unanswered = takeUnanswered()
  if (unanswered.length) throw new Error('the test let the page ask the network, which unit tests never reach:\n' + unanswered.join('\n'))
})
