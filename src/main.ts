import { createSSRApp } from 'vue'
import * as Pinia from 'pinia'
import App from './App.vue'
import { installLoginGate } from '@/app/login-gate'
import { installAccessibility } from '@/platform/accessibility'

export function createApp() {
  const app = createSSRApp(App)
  app.use(Pinia.createPinia())
  installLoginGate()
  installAccessibility()
  return { app, Pinia }
}
