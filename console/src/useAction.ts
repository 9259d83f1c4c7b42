/** A button's call: ignored while one is out, its answer shown as a message (a failure never as success). */
import { ref } from 'vue'
import { ElMessage } from 'element-plus'
import { errorText } from './api'

export function useAction() {
  const busy = ref(false)
  async function run<T>(action: () => Promise<{ message: string; data: T }>, after?: (data: T) => void | Promise<void>): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    try {
      const res = await action()
      ElMessage.success(res.message || '操作成功')
      await after?.(res.data)
      return true
    } catch (err) {
      ElMessage.error(errorText(err))
      return false
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}

/** A form's sending: ignored while it is out, its failure shown in the form's own `error` line. */
export function useFormSend() {
  const busy = ref(false)
  const error = ref('')
  async function send(action: () => Promise<void>): Promise<void> {
    if (busy.value) return
    busy.value = true
    error.value = ''
    try {
      await action()
    } catch (err) {
      error.value = errorText(err)
    } finally {
      busy.value = false
    }
  }
  return { busy, error, send }
}
