/**
 * Material upload ("上传资料"), the second step: the file picker uploads the chosen document at
 * once; when the service has stored it, it is registered as a material of the category chosen
 * before, and the app returns to the screen that started the flow (two pages back).
 */
import { computed, ref } from 'vue'
import { onLoad, onShow, onUnload } from '@dcloudio/uni-app'
import { settings } from '@/config/settings'
import { isReplyFailure, joinUrl, parseBody } from '@/shared/api-client'
import { UploadFile, type UploadReply } from '@/shared/upload'
import { toCode } from '@/utils/values'
import { createMaterial } from '@/services/content'
import { useUserStore } from '@/store/user'
import { getAccessToken } from '@/utils/storage'
import { logAt } from '@/utils/log'
import type { PickedInfo, UploadEnd } from '@/components/file-picker/rules'
import { goBack } from '@/navigation/stack'
import { showAnswer } from '@/shared/call-feedback'

export const FILE_UPLOAD_PATH = '/app/common/upload/file'
/** The page is left this long after the registration answer. */
export const LEAVE_DELAY = 200

function filled(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== ''
}

export function useMaterialUpload() {
  const store = useUserStore()
  const categoryId = ref('')
  /** The document of this page: 0 nothing sent, 1 uploading, 2 stored and registered, 3 failed. */
  const file = ref(new UploadFile(''))
  /** The chosen file's own name, shown under the state. */
  const fileName = ref('')
  const registering = ref(false)
  const leaving = ref(false)

  /**
   * Taken when the page is created, and again whenever the page comes back into view: after an
   * upload answered 401 the user logs in on top of this page and returns here with a new token.
   */
  const authorization = () => ({ Authorization: 'Bearer ' + getAccessToken() })
  const header = ref<Record<string, string>>(authorization())
  const uploadURL = joinUrl(settings.baseURL, FILE_UPLOAD_PATH)

  /** No new choice while a file is on its way, being registered, or the page is closing. */
  const busy = computed(() => file.value.status === 1 || registering.value || leaving.value)

  let alive = true
  let leaveTimer: ReturnType<typeof setTimeout> | undefined

  onLoad((query) => {
    const id = (query as Record<string, unknown> | undefined)?.categoryId
    categoryId.value = id === undefined || id === null ? '' : String(id)
  })

  onShow(() => {
    header.value = authorization()
  })

  onUnload(() => {
    alive = false
    if (leaveTimer) clearTimeout(leaveTimer)
  })

  function onChange(picked: PickedInfo) {
    file.value = new UploadFile(picked.path, 1, 20)
    fileName.value = picked.name
  }

  function onProgress(report: { progress: number }) {
    if (file.value.status !== 1) return
    const n = Number(report?.progress)
    if (Number.isFinite(n)) file.value.progress = Math.min(100, Math.max(0, n))
  }

  function fail(message: string) {
    file.value.status = 3
    uni.showToast({ title: message, icon: 'none', mask: true, duration: 2500 })
  }

  function leave() {
    leaving.value = true
    leaveTimer = setTimeout(() => {
      leaveTimer = undefined
      if (!alive) return
      // back past the category choice, to the screen whose upload icon started the flow
      // (opened without the flow's pages under it: the materials tab)
      goBack(2)
    }, LEAVE_DELAY)
  }

  async function register(attachmentUrl: string, materialName: string) {
    registering.value = true
    try {
      const reply = await createMaterial({ attachmentUrl, materialName, categoryId: categoryId.value })
      if (!alive) return
      showAnswer(reply, { done: '上传成功', failed: '资料保存失败' }, { mask: true })
      leave()
    } catch (err) {
      if (!alive) return
      logAt('资料登记失败:', err)
      if (isReplyFailure(err)) {
        // 401: the client has ended the login and opened the role choice; stay under it
        if (toCode(err.data?.code) === 401) {
          file.value.status = 3
          return
        }
        // refused: the client has shown the service's reason; the flow ends as after any answer
        leave()
        return
      }
      // no answer: nothing was registered, the user may pick the file again
      fail('网络异常，资料未能保存，请重新上传')
    } finally {
      registering.value = false
    }
  }

  async function onUploadEnd(answer: UploadEnd) {
    if (!alive) return
    const { body } = parseBody(answer?.responseText)
    const code = toCode(body.code)
    if (code === 401) {
      file.value.status = 3
      void store.toLogin()
      return
    }
    const reply = body as UploadReply
    const stored = answer.statusCode >= 200 && answer.statusCode < 300 && code === 200
    if (!stored || !filled(reply.url) || !filled(reply.fileName)) {
      logAt('文件上传失败:', answer.statusCode, body.code, body.msg)
      if (answer.statusCode === 0) fail('网络异常，上传失败，请重新上传')
      else fail(filled(body.msg) ? body.msg : filled(body.message) ? body.message : '上传失败，请重新上传')
      return
    }
    file.value.path = reply.url
    file.value.progress = 100
    file.value.status = 2
    await register(reply.url, reply.fileName)
  }

  return { categoryId, file, fileName, header, uploadURL, busy, onChange, onProgress, onUploadEnd }
}
