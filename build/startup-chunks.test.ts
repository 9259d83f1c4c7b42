import type { GetModuleInfo, ModuleInfo } from 'rollup'
import { chunkOf, withLocalShadows, withoutDeclaredTabIcons } from './startup-chunks'

describe('chunkOf', () => {
  // main → store → utils; the startup page adds a service; a page uses a component and its own file
  const graph: Record<string, { entry?: boolean; imports: string[] }> = {
    '/p/src/main.ts': { entry: true, imports: ['/p/src/store/user.ts', '/p/node_modules/vue/index.js', '\0tessel-uni-part:1'] },
    '\0tessel-uni-part:1': { imports: [] },
    '\0tessel-uni-part:2': { imports: [] },
    '\0tessel-uni-part:3': { imports: [] },
    '/p/src/pages/topic/detail.vue': { imports: ['/p/src/components/comment/comment.vue', '\0tessel-uni-part:3'] },
    '/p/src/components/comment/comment.vue': { imports: [] },
    '/p/src/store/user.ts': { imports: ['/p/src/utils/log.ts'] },
    '/p/src/utils/log.ts': { imports: [] },
    '/p/node_modules/vue/index.js': { imports: [] },
    '/p/src/pages/startup/index.vue': { imports: ['/p/src/services/content.ts', '/p/src/utils/log.ts'] },
    '/p/src/services/content.ts': { imports: [] },
    '/p/src/pages/index/index.vue': {
      imports: ['/p/src/components/tab-bar/tab-bar.vue', '/p/src/pages/index/useMaterialsHome.ts', '\0tessel-uni-part:2'],
    },
    '/p/src/components/tab-bar/tab-bar.vue': {
      imports: ['/p/node_modules/xss/index.js', '/p/src/components/tab-bar/tab-bar.vue?vue&type=style&index=0&lang.css'],
    },
    '/p/src/components/tab-bar/tab-bar.vue?vue&type=style&index=0&lang.css': { imports: [] },
    '/p/src/pages/index/useMaterialsHome.ts': { imports: ['/p/src/services/content.ts'] },
    '/p/node_modules/xss/index.js': { imports: [] },
  }
  const getModuleInfo = ((id: string) =>
    graph[id] ? ({ id, isEntry: !!graph[id].entry, importedIds: graph[id].imports } as unknown as ModuleInfo) : null) as GetModuleInfo
  const meta = { getModuleIds: () => Object.keys(graph)[Symbol.iterator](), getModuleInfo }

  it.each(
    (
      [
        ['/p/src/main.ts', 'start'],
        ['/p/src/utils/log.ts', 'start'],
        ['/p/node_modules/vue/index.js', 'start'],
        ['/p/src/services/content.ts', 'startup'],
        // the framework's parts: with the first page when it reaches them, else with the shared code
        ['\0tessel-uni-part:1', 'start'],
        ['\0tessel-uni-part:2', 'landing'],
        ['\0tessel-uni-part:3', 'shared'],
        ['/p/src/components/tab-bar/tab-bar.vue', 'landing'],
        ['/p/src/components/tab-bar/tab-bar.vue?vue&type=style&index=0&lang.css', 'landing'],
        ['/p/src/components/comment/comment.vue', 'shared'],
        ['/p/src/platform/im/web.ts', 'im'],
        ['/p/src/pages/index/index.vue', undefined],
        ['/p/src/pages/index/useMaterialsHome.ts', undefined],
        ['/p/node_modules/xss/index.js', undefined],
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
    expect(withoutDeclaredTabIcons(code)).toBe(
      'list:[{pagePath:"pages/home/index",text:"Tessel通"}];const own={icon:"/static/tabbar/home.png",activeIcon:"/static/tabbar/home-active.png"}',
    )
  })
})
