import type { GetModuleInfo, ModuleInfo } from 'rollup'
import { OWN_CHUNK_SIZE, chunkOf, withLocalShadows, withoutDeclaredTabIcons } from './startup-chunks'

describe('chunkOf', () => {
  // main → store → utils; the startup page adds a service; the materials tab its components; other
  // pages (loaded on demand, `page`) share components, features and code of their own
  const graph: Record<string, { entry?: boolean; page?: boolean; code?: number; imports: string[] }> = {
    '/p/src/main.ts': { entry: true, imports: ['/p/src/store/user.ts', '/p/node_modules/vue/index.js', '\0tessel-uni-part:1'] },
    '\0tessel-uni-part:1': { imports: [] },
    '\0tessel-uni-part:2': { imports: [] },
    '\0tessel-uni-part:3': { imports: [] },
    '/p/src/pages/topic/detail.vue': {
      page: true,
      imports: ['/p/src/components/comment/comment.vue', '\0tessel-uni-part:3', '/p/static/topic/thread.svg'],
    },
    '/p/src/pages/topic/list.vue': { page: true, imports: ['/p/src/components/comment/comment.vue', '/p/static/topic/thread.svg'] },
    '/p/src/components/comment/comment.vue': { imports: ['/p/node_modules/tiny-lib/index.js', '/p/static/topic/like.svg'] },
    '/p/static/topic/like.svg': { imports: [] },
    '/p/static/topic/thread.svg': { imports: [] },
    // a picture two pages show that load no shared code otherwise
    '/p/src/pages/about.vue': { page: true, imports: ['/p/static/logo.svg'] },
    '/p/src/pages/welcome.vue': { page: true, imports: ['/p/static/logo.svg'] },
    '/p/static/logo.svg': { imports: [] },
    '/p/src/store/user.ts': { imports: ['/p/src/utils/log.ts'] },
    '/p/src/utils/log.ts': { imports: [] },
    '/p/node_modules/vue/index.js': { imports: [] },
    '/p/src/pages/startup/index.vue': { page: true, imports: ['/p/src/services/content.ts', '/p/src/utils/log.ts'] },
    '/p/src/services/content.ts': { imports: [] },
    '/p/src/pages/index/index.vue': {
      page: true,
      imports: ['/p/src/components/tab-bar/tab-bar.vue', '/p/src/pages/index/useMaterialsHome.ts', '\0tessel-uni-part:2'],
    },
    '/p/src/components/tab-bar/tab-bar.vue': {
      imports: ['/p/node_modules/xss/index.js', '/p/src/components/tab-bar/tab-bar.vue?vue&type=style&index=0&lang.css'],
    },
    '/p/src/components/tab-bar/tab-bar.vue?vue&type=style&index=0&lang.css': { imports: [] },
    '/p/src/pages/index/useMaterialsHome.ts': { imports: ['/p/src/services/content.ts'] },
    '/p/node_modules/xss/index.js': { imports: [] },
    // the HTML cleaner (a feature), drawn by two pages through the article component
    '/p/src/pages/notice/detail.vue': { page: true, imports: ['/p/src/components/rich-article/rich-article.vue'] },
    '/p/src/pages/ad/detail.vue': { page: true, imports: ['/p/src/components/rich-article/rich-article.vue'] },
    '/p/src/components/rich-article/rich-article.vue': { imports: ['/p/src/utils/sanitize.ts'] },
    '/p/src/utils/sanitize.ts': { imports: ['/p/node_modules/cssfilter/index.js', '/p/node_modules/tiny-lib/index.js'] },
    '/p/node_modules/cssfilter/index.js': { code: 20_000, imports: [] },
    '/p/node_modules/tiny-lib/index.js': { imports: [] },
    // the picture uploader (a feature) on two pages; the cropper page shares a file of its own with it
    '/p/src/pages/info/a.vue': { page: true, imports: ['/p/src/components/avatar-upload/avatar-upload.vue'] },
    '/p/src/pages/info/b.vue': { page: true, imports: ['/p/src/components/avatar-upload/avatar-upload.vue'] },
    '/p/src/pages/cropper/index.vue': { page: true, imports: ['/p/src/pages/cropper/events.ts'] },
    '/p/src/components/avatar-upload/avatar-upload.vue': { imports: ['/p/src/pages/cropper/events.ts'] },
    '/p/src/pages/cropper/events.ts': { imports: [] },
    // a large component three pages use, a small one two of them use on top of it
    '/p/src/pages/course/a.vue': { page: true, imports: ['/p/src/components/calendar-head/head.vue'] },
    '/p/src/pages/course/b.vue': { page: true, imports: ['/p/src/components/calendar-head/head.vue'] },
    '/p/src/pages/course/c.vue': { page: true, imports: ['/p/src/components/calendar/calendar.vue'] },
    '/p/src/components/calendar-head/head.vue': { code: 500, imports: ['/p/src/components/calendar/calendar.vue'] },
    '/p/src/components/calendar/calendar.vue': {
      code: OWN_CHUNK_SIZE,
      imports: ['/p/src/components/calendar/month.ts', '/p/static/course/day.png'],
    },
    '/p/static/course/day.png': { imports: [] },
    '/p/src/components/calendar/month.ts': { code: 100, imports: [] },
  }
  const importers = (id: string) => Object.keys(graph).filter((by) => graph[by].imports.includes(id))
  const getModuleInfo = ((id: string) =>
    graph[id]
      ? ({
          id,
          isEntry: !!graph[id].entry,
          importedIds: graph[id].imports,
          importers: importers(id),
          dynamicImporters: graph[id].page ? ['\0pages-json-js'] : [],
          code: 'x'.repeat(graph[id].code ?? 10),
          exports: [],
        } as unknown as ModuleInfo)
      : null) as GetModuleInfo
  const meta = { getModuleIds: () => Object.keys(graph)[Symbol.iterator](), getModuleInfo }

  it.each(
    (
      [
        ['/p/src/main.ts', 'start'],
        ['/p/src/utils/log.ts', 'start'],
        ['/p/node_modules/vue/index.js', 'start'],
        ['/p/src/services/content.ts', 'startup'],
        // the framework's parts: with the first page when it reaches them, else where the pages that use them are
        ['\0tessel-uni-part:1', 'start'],
        ['\0tessel-uni-part:2', 'landing'],
        ['\0tessel-uni-part:3', undefined],
        ['/p/src/components/tab-bar/tab-bar.vue', 'landing'],
        ['/p/src/components/tab-bar/tab-bar.vue?vue&type=style&index=0&lang.css', 'landing'],
        ['/p/src/platform/im/web.ts', 'im'],
        ['/p/src/pages/index/index.vue', undefined],
        ['/p/src/pages/index/useMaterialsHome.ts', undefined],
        ['/p/node_modules/xss/index.js', undefined],
        // small pieces several pages use, and a package they share with a feature
        ['/p/src/components/comment/comment.vue', 'shared'],
        ['/p/node_modules/tiny-lib/index.js', 'shared'],
        // a feature with the package only it uses, and the small component that draws it
        ['/p/src/utils/sanitize.ts', 'cleaner'],
        ['/p/node_modules/cssfilter/index.js', 'cleaner'],
        ['/p/src/components/rich-article/rich-article.vue', 'cleaner'],
        ['/p/src/components/avatar-upload/avatar-upload.vue', 'uploader'],
        // a page's file the feature imports: not in the feature's chunk, which the cropper page would then load
        ['/p/src/pages/cropper/events.ts', 'events'],
        ['/p/src/components/calendar/calendar.vue', 'calendar'],
        ['/p/src/components/calendar/month.ts', 'calendar'],
        ['/p/src/components/calendar-head/head.vue', 'calendar'],
        // pictures: with the code that shows them, in "shared" where all their pages load it, else on their own
        ['/p/static/course/day.png', 'calendar'],
        ['/p/static/topic/like.svg', 'shared'],
        ['/p/static/topic/thread.svg', 'shared'],
        ['/p/static/logo.svg', 'images'],
      ] as Array<[string, string | undefined]>
    ).map(([id, chunk]) => [id, chunk ?? "no chunk of its own (the bundler's choice)", chunk] as const),
  )('puts %s into %s', (id, _named, chunk) => {
    expect(chunkOf(id, meta)).toBe(chunk)
  })
})

describe('build rewrites', () => {
  it('points the framework’s outside shadow pictures at the local copies, and leaves other addresses alone', () => {
    const css =
      '.a:after{background-image:url(https://img.example.net/img/shadow-grey.png)}' +
      '.b{background:url("http://x.example.org/img/shadow-red.png")}' +
      '.c{background:url(https://img.example.net/img/other.png)}'
    // Quotes go together with the address. The third picture shares host and folder with the first
    // yet stays, so matching on the host alone would fail.
    expect(withLocalShadows(css)).toBe(
      '.a:after{background-image:url(../static/shadow/shadow-grey.png)}' +
        '.b{background:url(../static/shadow/shadow-red.png)}' +
        '.c{background:url(https://img.example.net/img/other.png)}',
    )
  })

  it('drops the declared tab bar’s icons and keeps the app’s own tab bar entries', () => {
    const code =
      'list:[{pagePath:"pages/home/index",text:"Tessel通",iconPath:"/static/tabbar/home.png",selectedIconPath:"/static/tabbar/home-active.png"}]' +
      ';const own={icon:"/static/tabbar/home.png",activeIcon:"/static/tabbar/home-active.png"}'
    // Both objects hold the same picture paths, so the removal has to go by the keys `iconPath`
    // and `selectedIconPath`. The comma before each key must go too.
    expect(withoutDeclaredTabIcons(code)).toBe(
      'list:[{pagePath:"pages/home/index",text:"Tessel通"}];const own={icon:"/static/tabbar/home.png",activeIcon:"/static/tabbar/home-active.png"}',
    )
  })
})
