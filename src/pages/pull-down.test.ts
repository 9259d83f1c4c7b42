import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import pagesJson from '@/pages.json'

/** The paging views of a page's file that follow the page's own scrolling (not their own scroll view). */
function pageScrolledLists(path: string): string[] {
  const source = readFileSync(resolve(__dirname, '..', path + '.vue'), 'utf8')
  return (source.match(/<paging-view\b[^>]*>/g) ?? []).filter((tag) => !/use-scroll-view|useScrollView/.test(tag))
}

describe('pull-down refresh', () => {
  // a list that follows the page's scrolling reloads page 1 through the page's own pull-down
  it.each(pagesJson.pages.filter((p) => pageScrolledLists(p.path).length > 0).map((p) => [p.path, p.style] as const))(
    '%s, whose list follows the page, has the page pull-down',
    (_path, style) => {
      expect((style as { enablePullDownRefresh?: boolean }).enablePullDownRefresh).toBe(true)
    },
  )
})
