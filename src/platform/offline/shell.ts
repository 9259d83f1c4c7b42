/**
 * The web build's service worker (sw.js, made by build/offline-shell.ts): registered once the first
 * page has been painted, so that its download of the shell never competes with the first start.
 * Not in a development server (it has no sw.js) nor where the browser has no workers.
 */
import { afterFirstPaint } from '@/app/after-first-paint'
import { logAt } from '@/utils/log'

export const WORKER_ADDRESS = './sw.js'

export function registerShellWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  afterFirstPaint(() => {
    navigator.serviceWorker.register(WORKER_ADDRESS, { scope: './' }).catch((err) => logAt('shell worker not registered', err))
  })
}
