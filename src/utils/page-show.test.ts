/*
 * Counts the runs of a callback registered with `onEveryShow` while the page is shown, hidden and
 * shown again. A child section registers it rather than the page, so a test can have the section
 * from the start or add it after the first show.
 */
import { defineComponent, h, ref } from 'vue'
import { mountComponent } from '../../test/harness'
import { onEveryShow } from './page-show'

/** A page with one section that loads per show; `withSection` false creates the section later. */
function pageWith(withSection: boolean) {
  const runs = { count: 0 }
  const shown = ref(withSection)
  const Section = defineComponent({
    setup() {
      onEveryShow(() => runs.count++)
      return () => h('div')
    },
  })
  const Page = defineComponent({ setup: () => () => (shown.value ? h(Section) : h('div')) })
  return { Page, runs, shown }
}

describe('onEveryShow', () => {
  it('a section created with the page runs once for the first show, once per later show', async () => {
    const { Page, runs } = pageWith(true)
    const page = await mountComponent(Page)
    await page.load()
    expect(runs.count).toBe(1)
    await page.fire('onShow') // the same show told twice (the browser tab visible again without a hide)
    // Only a hide clears the flag kept by `onEveryShow`, so a repeated show finds it set and adds
    // no run.
    expect(runs.count).toBe(1)
    for (const expected of [2, 3]) {
      await page.fire('onHide')
      await page.fire('onShow')
      expect(runs.count).toBe(expected)
    }
  })

  it('a section created after the first show runs when created, and again after the next hide and show', async () => {
    const { Page, runs, shown } = pageWith(false)
    const page = await mountComponent(Page)
    await page.load()
    expect(runs.count).toBe(0)
    shown.value = true
    // `onEveryShow` does not listen to `onReady`; the run counted next comes from the section
    // being mounted.
    await page.fire('onReady')
    expect(runs.count).toBe(1)
    // The section hears this show, but its mount already counted as the run for it.
    await page.fire('onShow')
    expect(runs.count).toBe(1)
    await page.fire('onHide')
    await page.fire('onShow')
    expect(runs.count).toBe(2)
  })
})
