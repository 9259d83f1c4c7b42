/*
 * Builds a new Vue app with its own Pinia store on each call, runs the app-wide installers, then
 * returns both. Only the web build goes on to watch the first paint, pass the launch hash along
 * and register the worker.
 */
import { createSSRApp } from 'vue'
import * as Pinia from 'pinia'
import App from './App.vue'
import { installLoginGate } from '@/app/login-gate'
import { installAccessibility } from '@/platform/accessibility'
import { installPageNotFound } from '@/navigation/not-found'
import { installBackToParent } from '@/navigation/stack'
import { askFirstAnswers } from '@/app/first-answers'
import { watchFirstPaint } from '@/app/after-first-paint'
import { registerShellWorker } from '@/platform/offline/shell'

export function createApp() {
  const app = createSSRApp(App)
  app.use(Pinia.createPinia())
  installLoginGate()
  installAccessibility()
  installPageNotFound()
  installBackToParent()
  // #ifdef H5
  watchFirstPaint()
  askFirstAnswers(window.location.hash)
  registerShellWorker()
  // #endif
  return { app, Pinia }
}
