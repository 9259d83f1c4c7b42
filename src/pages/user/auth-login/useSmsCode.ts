/**
 * The SMS-code sender behind the "获取验证码" button: one request, then a 60 s lock with a
 * countdown. A failed request leaves the button available.
 */
import { getCurrentInstance, onBeforeUnmount, ref } from 'vue'
import type { ApiResponse } from '@/shared/api-client'
import { logAt } from '@/utils/log'
import { sendPhoneCode } from './service'

/** Seconds a sent code locks the button. */
export const CODE_LOCK_SECONDS = 60

/** The text the service gave for a failed send: a refused reply's `msg`, else "系统异常". */
export function sendFailureText(failure: unknown): string {
  const record = failure as { data?: ApiResponse; msg?: unknown; message?: unknown } | null | undefined
  // A refused call (205) fails with the whole reply; the body is under `data`.
  const body = record && typeof record === 'object' && record.data && typeof record.data === 'object' ? record.data : record
  const msg = body && typeof body === 'object' ? (body as ApiResponse).msg : undefined
  return typeof msg === 'string' && msg.trim() !== '' ? msg : '系统异常'
}

function isSent(reply: ApiResponse | null | undefined): boolean {
  return !!reply && typeof reply === 'object' && reply.code === 200 && reply.success !== false
}

export function useSmsCode() {
  /** true while a code may be requested */
  const canNext = ref(true)
  /** seconds left of the lock */
  const nextTime = ref(CODE_LOCK_SECONDS)
  let timer: ReturnType<typeof setInterval> | null = null
  let sending = false

  function reset() {
    if (timer !== null) clearInterval(timer)
    timer = null
    canNext.value = true
    nextTime.value = CODE_LOCK_SECONDS
  }

  function startLock() {
    canNext.value = false
    nextTime.value = CODE_LOCK_SECONDS
    timer = setInterval(() => {
      nextTime.value -= 1
      if (nextTime.value <= 0) reset()
    }, 1000)
  }

  /** Sends a code to the number; resolves true when it went out. */
  async function send(phoneNumber: string): Promise<boolean> {
    if (!canNext.value || sending) return false
    sending = true
    try {
      const reply = await sendPhoneCode(phoneNumber)
      if (!isSent(reply)) {
        logAt('验证码发送失败:', reply)
        uni.showToast({ title: sendFailureText(reply), icon: 'none', duration: 2000 })
        return false
      }
    } catch (err) {
      logAt('验证码发送失败:', err)
      uni.showToast({ title: sendFailureText(err), icon: 'none', duration: 2000 })
      return false
    } finally {
      sending = false
    }
    uni.showToast({ title: '验证码发送成功', icon: 'none', duration: 2000 })
    startLock()
    return true
  }

  // The countdown ends with the form that shows it.
  if (getCurrentInstance()) onBeforeUnmount(reset)

  return { canNext, nextTime, send, reset }
}
