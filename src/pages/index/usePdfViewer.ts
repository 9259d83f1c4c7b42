/**
 * The PDF viewer page (`ROUTES.pdfViewer`, query `id` = material id): the document in a web view, and the
 * bottom bar with download, like, favourite, the reviews, offline saving and report.
 */
import { computed, getCurrentInstance, nextTick, ref, shallowRef, watch } from 'vue'
import { onLoad, onShow, onUnload } from '@dcloudio/uni-app'
import { getMaterial } from '@/services/content'
import { listSystemTexts } from '@/services/system'
import { ContentType, SystemTextKind } from '@/shared/codes'
import { countOf, flagOf, toggleFavorite, toggleLike } from '@/shared/toggle'
import { requireLogin } from '@/navigation/login'
import { queryText } from '@/navigation/routes'
import { reportPageUrl } from '@/navigation/report'
import { logAt } from '@/utils/log'
import { AnswerError, useLoadState } from '@/utils/load-failure'
import type { MaterialRecord, SystemText } from '@/types/content'
import { attachmentAddress, marksOfQuery, viewerAddress, type ViewerMarks } from './pdf-address'
import { currentDevice, type DownloadProgress, type PdfDevice } from './pdf-device'
import { pressDownload, runDownloadFlow, type PromptPosition } from './pdf-download'
import { theme } from '@/theme'
import { systemInfo } from '@/platform/runtime/system-info'
import { HttpError } from '@/shared/api-client'
import { onServiceBack, refuseWhileOffline } from '@/platform/offline/network'
import { STORAGE_FULL_TEXT, saveMaterial, savedAddress, savedMaterial } from '@/platform/offline/saved-materials'

export const SAVED_OFFLINE_TEXT = '已离线保存，可在“我的 - 离线资料”中查看'
export const SAVE_FAILED_TEXT = '离线保存失败，请检查网络后重试'

/** Progress colour of the web view. */
export const WEBVIEW_PROGRESS_COLOR = theme.colorAccent

/**
 * What the mounted review component has to expose. `reviewSheet` is null until the page binds it,
 * which is why onReviews calls it with `?.`.
 */
export interface ReviewSheet {
  open(): void
  close(): void
}

export function usePdfViewer(device: PdfDevice = currentDevice()) {
  const instance = getCurrentInstance()

  const id = ref('')
  /** Page and terms of a search hit the viewer opens at (the route's `page` and `terms`). */
  let marks: ViewerMarks = {}
  const material = shallowRef<MaterialRecord | null>(null)
  const prompts = shallowRef<SystemText[]>([])
  const promptPosition = ref<PromptPosition>(0)
  /** What the web view shows; empty until the document is ready. */
  const viewerSrc = ref('')
  /** The document could not be prepared (download failed): the page says so and offers a retry. */
  const documentFailed = ref(false)
  /** The material's record could not be loaded. */
  const materialLoad = useLoadState()
  /** Nothing to read: the record (none held yet) or the document failed; the page says so with "重新加载". */
  const pageFailed = computed(() => documentFailed.value || (materialLoad.failed.value && !material.value))
  const reviewsOpen = ref(false)
  const webviewHeight = ref(600)
  const barHeight = ref(0)
  /** The notice bar floating on the bottom bar; the web view ends where it begins while it shows. */
  const noticeBar = ref<{ visible?: boolean } | null>(null)
  const reviewSheet = ref<ReviewSheet | null>(null)
  /** Followed while a file is saved, not shown. */
  const downloadProgress = shallowRef<DownloadProgress | null>(null)
  let downloading = false
  /** A "离线保存" is running (a second press is ignored). */
  const savingOffline = ref(false)
  /** `materialName` whose document was opened last (phones other than iOS, and the web). */
  let lastDocumentTitle = ''
  let titleTimer: ReturnType<typeof setTimeout> | null = null
  let unloaded = false
  /** The page shows a saved copy: the record is asked again once the service can be reached. */
  let fromCopy = false

  const liked = computed(() => flagOf(material.value, 'like') === 1)
  const favorited = computed(() => flagOf(material.value, 'favorite') === 1)
  const likesCount = computed(() => countOf(material.value?.likesCount))
  const favoritesCount = computed(() => countOf(material.value?.favoritesCount))
  const commentsCount = computed(() => countOf(material.value?.commentsCount))
  const showWebview = computed(() => viewerSrc.value !== '' && !reviewsOpen.value)
  const webviewStyles = { progress: { color: WEBVIEW_PROGRESS_COLOR } }

  function contentRef() {
    return { contentType: String(ContentType.Material), contentId: id.value }
  }

  // ---- layout ------------------------------------------------------------------------------

  function windowHeight(): number {
    try {
      return Number(systemInfo().windowHeight) || 0
    } catch {
      return 0
    }
  }

  /**
   * Measures the drawn bottom bar and the notice bar on it: the web view takes the window less both,
   * so no part of the document lies under them.
   */
  function measureBar(): Promise<void> {
    const heightOf = (rect: unknown) => {
      const r = Array.isArray(rect) ? rect[0] : rect
      const height = Number((r as { height?: number } | null)?.height)
      return Number.isFinite(height) && height > 0 ? height : null
    }
    return new Promise((resolve) => {
      nextTick(() => {
        let notice = 0
        const query = uni.createSelectorQuery()
        ;(instance?.proxy ? query.in(instance.proxy) : query)
          .select('.notice-bar')
          .boundingClientRect((rect) => {
            notice = noticeBar.value?.visible ? (heightOf(rect) ?? 0) : 0
          })
          .select('.pdf-bar')
          .boundingClientRect((rect) => {
            const height = heightOf(rect)
            if (height !== null && !unloaded) {
              barHeight.value = height
              webviewHeight.value = Math.max(0, windowHeight() - height - notice)
            }
            resolve()
          })
          .exec()
      })
    })
  }

  /** The notice bar laid out new texts, or came or went with its time budget. */
  function onNoticeResize(): void {
    void measureBar()
  }
  watch(() => noticeBar.value?.visible, onNoticeResize)

  // ---- loading -----------------------------------------------------------------------------

  async function loadPrompts(): Promise<void> {
    try {
      const reply = await listSystemTexts(SystemTextKind.DownloadPrompt)
      if (reply && Array.isArray(reply.rows)) prompts.value = reply.rows
    } catch (err) {
      logAt('download prompts failed', err)
    }
  }

  async function loadMaterial(): Promise<void> {
    if (!id.value) return
    let reply
    try {
      reply = await getMaterial(id.value)
    } catch (err) {
      logAt('material failed', err)
      // no network: a material saved for offline reading opens from its copy
      if (!unloaded && !material.value && err instanceof HttpError && err.status === 0 && showSavedCopy()) return
      // the page keeps what it showed; with nothing shown yet it says so
      if (!unloaded) materialLoad.fail(err)
      return
    }
    const data = reply?.data
    if (unloaded) return
    if (!data || typeof data !== 'object' || Array.isArray(data)) {
      materialLoad.fail(new AnswerError(reply, 'material without a record'))
      return
    }
    materialLoad.reset()
    fromCopy = false
    material.value = data
    const title = data.materialName === undefined || data.materialName === null ? '' : String(data.materialName)
    if (title) uni.setNavigationBarTitle({ title })
    await showDocument(data, title)
  }

  async function showDocument(m: MaterialRecord, title: string): Promise<void> {
    const address = attachmentAddress(m.materialName, m.attachmentUrl)
    if (device.system === 'ios') {
      uni.showLoading({ title: '加载中...', mask: true })
      viewerSrc.value = (await device.prepareDocument(address, marks)) ?? ''
      uni.hideLoading()
      if (titleTimer) clearTimeout(titleTimer)
      titleTimer = setTimeout(() => {
        titleTimer = null
        if (title && !unloaded) uni.setNavigationBarTitle({ title })
      }, 1000)
      await measureBar()
      return
    }
    // Elsewhere the document is fetched once per name: a material shown again is not fetched again.
    if (lastDocumentTitle === title) return
    uni.showLoading({ title: '加载中...', mask: true })
    lastDocumentTitle = title
    documentFailed.value = false
    let src: string | null = null
    try {
      src = await device.prepareDocument(address, marks)
    } catch (err) {
      logAt('document failed', err)
    }
    uni.hideLoading()
    if (unloaded) return
    if (src) {
      viewerSrc.value = src
    } else {
      // Say so on the page and let a retry (or the next show) fetch it again.
      lastDocumentTitle = ''
      viewerSrc.value = ''
      documentFailed.value = true
    }
    await measureBar()
  }

  /** Shows the saved copy of this material (name and category from the saved list); false when none. */
  function showSavedCopy(): boolean {
    const entry = savedMaterial(id.value)
    if (!entry) return false
    materialLoad.reset()
    fromCopy = true
    material.value = { materialId: entry.materialId, materialName: entry.materialName, categoryName: entry.categoryName } as MaterialRecord
    if (entry.materialName) uni.setNavigationBarTitle({ title: entry.materialName })
    const address = savedAddress(entry)
    lastDocumentTitle = entry.materialName
    documentFailed.value = false
    viewerSrc.value = device.system === 'ios' ? address : viewerAddress(address, marks)
    void measureBar()
    return true
  }

  function retryDocument(): void {
    if (!material.value) {
      void loadMaterial()
      return
    }
    lastDocumentTitle = ''
    const m = material.value
    void showDocument(m, m.materialName === undefined || m.materialName === null ? '' : String(m.materialName))
  }

  // ---- bottom bar --------------------------------------------------------------------------

  function onLike(): Promise<unknown> {
    if (refuseWhileOffline()) return Promise.resolve()
    return toggleLike(material.value, contentRef(), { refresh: loadMaterial, mask: false })
  }

  function onFavorite(): Promise<unknown> {
    if (refuseWhileOffline()) return Promise.resolve()
    return toggleFavorite(material.value, contentRef(), { refresh: loadMaterial, refreshOn: 'success', mask: true })
  }

  function onReviews(): void {
    if (refuseWhileOffline()) return
    if (!requireLogin()) return
    reviewsOpen.value = true
    reviewSheet.value?.open()
  }

  function onReviewsRefresh(): void {
    void loadMaterial()
  }

  function onReviewsClose(): void {
    reviewsOpen.value = false
    void loadMaterial()
  }

  async function onDownload(): Promise<void> {
    if (!requireLogin()) return
    const press = pressDownload(promptPosition.value, prompts.value)
    if (press.prompt) uni.showToast({ title: press.prompt, icon: 'none' })
    promptPosition.value = press.next
    if (!press.start || downloading) return
    downloading = true
    try {
      const m = material.value
      await runDownloadFlow(
        {
          ...device,
          saveFile: (url, name) => device.saveFile(url, name, (p) => (downloadProgress.value = p)),
        },
        { materialName: m?.materialName, attachmentUrl: m?.attachmentUrl },
      )
    } finally {
      downloading = false
    }
  }

  /** "离线保存": the document, its name and category kept for reading with no network, with progress. */
  async function onSaveOffline(): Promise<void> {
    const m = material.value
    if (savingOffline.value || !m?.attachmentUrl) return
    if (refuseWhileOffline()) return
    savingOffline.value = true
    uni.showLoading({ title: '离线保存中...', mask: true })
    try {
      const outcome = await saveMaterial(
        m as MaterialRecord & { categoryName?: unknown },
        attachmentAddress(m.materialName, m.attachmentUrl),
        (p) => {
          if (p.progress > 0) uni.showLoading({ title: `离线保存 ${p.progress}%`, mask: true })
        },
      )
      uni.hideLoading()
      const title = outcome.kind === 'saved' ? SAVED_OFFLINE_TEXT : outcome.kind === 'full' ? STORAGE_FULL_TEXT : SAVE_FAILED_TEXT
      uni.showToast({ title, icon: 'none', duration: 3000 })
    } catch (err) {
      logAt('saving for offline reading failed', err)
      uni.hideLoading()
      uni.showToast({ title: SAVE_FAILED_TEXT, icon: 'none', duration: 3000 })
    } finally {
      savingOffline.value = false
    }
  }

  /** "举报": the report page for this material, titled by its name (no login check, as a post's report). */
  function onReport(): void {
    const m = material.value
    if (!m || refuseWhileOffline()) return
    const url = reportPageUrl({ kind: 'material', id: id.value, name: m.materialName })
    uni.navigateTo({ url, fail: (err) => logAt('opening the report failed', err) })
  }

  // ---- page events -------------------------------------------------------------------------

  onLoad((query?: Record<string, string | undefined>) => {
    id.value = query?.id === undefined || query?.id === null ? '' : String(query.id)
    marks = marksOfQuery(queryText(query?.page), queryText(query?.terms))
    void loadPrompts()
  })

  onShow(() => {
    void loadMaterial()
    void measureBar()
  })

  const stopWatchingService = onServiceBack(() => {
    if (fromCopy && !unloaded) void loadMaterial()
  })

  onUnload(() => {
    unloaded = true
    stopWatchingService()
    if (titleTimer) clearTimeout(titleTimer)
    titleTimer = null
  })

  return {
    id,
    material,
    prompts,
    promptPosition,
    viewerSrc,
    documentFailed,
    materialLoad,
    pageFailed,
    reviewsOpen,
    showWebview,
    webviewHeight,
    webviewStyles,
    barHeight,
    noticeBar,
    reviewSheet,
    downloadProgress,
    liked,
    favorited,
    likesCount,
    favoritesCount,
    commentsCount,
    loadMaterial,
    measureBar,
    onNoticeResize,
    retryDocument,
    onLike,
    onFavorite,
    onReviews,
    onReviewsRefresh,
    onReviewsClose,
    onDownload,
    savingOffline,
    onSaveOffline,
    onReport,
  }
}
