/**
 * Work that belongs to each show of the page: `onEveryShow(fn)` runs `fn` once per show. A component
 * created with the page hears the page's first show, one created later (a section that appears once
 * its record is in, a tab chosen) does not: it runs when mounted instead, and no show reaches it
 * twice. A later show (back from a sub-page, the tab chosen again, the browser tab visible again)
 * runs it once more.
 */
import { onMounted } from 'vue'
import { onHide, onShow } from '@dcloudio/uni-app'

export function onEveryShow(fn: () => void): void {
  /** Whether `fn` has run during the current show (until the page is hidden). */
  let ranThisShow = false
  const runOnce = () => {
    if (ranThisShow) return
    ranThisShow = true
    fn()
  }
  onMounted(runOnce)
  onShow(runOnce)
  onHide(() => {
    ranThisShow = false
  })
}
