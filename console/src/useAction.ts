/** A button's call: ignored while one is out, its answer shown as a message (a failure never as success). */
import { ref } from 'vue'
import { ElMessage } from 'element-plus'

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
      ElMessage.error(err instanceof Error ? err.message : String(err))
      return false
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}
