/**
 * Build settings for a fast first page.
 *
 * `sharedChunk`: rollup's automatic splitting gives every set of pages that share a component its
 * own small chunk, and a page then waits for a dozen of them. Instead: everything the start chunk
 * loads goes into "start", what the startup page adds on top into "startup" (so a first-time
 * visitor loads nothing else before the first paint), and the app's shared code (components,
 * services, helpers, the framework's parts) into two chunks: "landing", what the materials tab
 * needs (the tab the startup page hands over to, and the first page of every returning user), and
 * "shared", the rest. A page fetches them side by side with its own chunk. (A manual chunk takes in
 * the static imports of its modules that no other manual chunk holds, which is why the first two
 * are named too.) The IM client, which a logged-in user's launch loads, has a chunk of its own, so
 * that loading it does not bring the whole shared code along.
 *
 * `localShadows`: the framework's CSS asks an outside host for its navigation-bar shadow pictures
 * (and preloads one on every page); the build points those addresses at local copies in
 * static/shadow/.
 */
import type { GetModuleInfo } from 'rollup'
import type { Plugin } from 'vite'
import { PART_PREFIX } from './framework-split'

/** Folders of src/ whose modules are shared by many pages. */
const SHARED = /\/src\/(components|services|shared|utils|composables|navigation|theme|types|platform|store|config)\//

/** The IM client: loaded with the first login, it keeps a chunk of its own. */
const IM_CLIENT = /\/src\/platform\/im\//

/** The startup page, the first page a new visitor sees. */
const STARTUP_PAGE = /\/src\/pages\/startup\/index\.vue$/
/** The materials tab, where the startup page hands over. */
const LANDING_PAGE = /\/src\/pages\/index\/index\.vue$/

interface FirstModules {
  start: Set<string>
  startup: Set<string>
  landing: Set<string>
}
const firstModules = new WeakMap<GetModuleInfo, FirstModules>()

/** The modules reachable from `roots` by static imports. */
function staticGraph(getModuleInfo: GetModuleInfo, roots: string[]): Set<string> {
  const seen = new Set<string>()
  const stack = [...roots]
  while (stack.length) {
    const id = stack.pop() as string
    if (seen.has(id)) continue
    seen.add(id)
    for (const next of getModuleInfo(id)?.importedIds ?? []) stack.push(next)
  }
  return seen
}

function first(getModuleInfo: GetModuleInfo, getModuleIds: () => IterableIterator<string>): FirstModules {
  let found = firstModules.get(getModuleInfo)
  if (!found) {
    const ids = [...getModuleIds()]
    const start = staticGraph(
      getModuleInfo,
      ids.filter((id) => getModuleInfo(id)?.isEntry),
    )
    const startup = staticGraph(
      getModuleInfo,
      ids.filter((id) => STARTUP_PAGE.test(id)),
    )
    for (const id of start) startup.delete(id)
    const landing = staticGraph(
      getModuleInfo,
      ids.filter((id) => LANDING_PAGE.test(id)),
    )
    found = { start, startup, landing }
    firstModules.set(getModuleInfo, found)
  }
  return found
}

/** The manual chunk of a module: "start", "startup", "shared", or undefined (rollup decides). */
export function chunkOf(
  id: string,
  { getModuleIds, getModuleInfo }: { getModuleIds: () => IterableIterator<string>; getModuleInfo: GetModuleInfo },
): string | undefined {
  const { start, startup, landing } = first(getModuleInfo, getModuleIds)
  if (start.has(id)) return 'start'
  if (startup.has(id)) return 'startup'
  const path = id.split('?')[0].replace(/\\/g, '/')
  if (IM_CLIENT.test(path)) return 'im'
  // the framework's parts that no first page reaches (framework-split.ts) count as shared code
  if (!id.startsWith(PART_PREFIX) && (!SHARED.test(path) || path.includes('/node_modules/'))) return undefined
  return landing.has(id) ? 'landing' : 'shared'
}

export function sharedChunk(): Plugin {
  return {
    name: 'tessel:shared-chunk',
    apply: 'build',
    config() {
      return {
        build: {
          rollupOptions: {
            output: {
              manualChunks: chunkOf,
            },
          },
        },
      }
    },
  }
}

const OUTSIDE_SHADOW = /url\((['"]?)https?:\/\/[^)'"]+\/shadow-(grey|blue|green|orange|red|yellow)\.png\1\)/g

/** CSS of the build (in assets/) with the shadow pictures taken from static/shadow/ beside it. */
export function withLocalShadows(css: string): string {
  return css.replace(OUTSIDE_SHADOW, (_m, _q, colour: string) => `url(../static/shadow/shadow-${colour}.png)`)
}

export function localShadows(): Plugin {
  return {
    name: 'tessel:local-shadows',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue
        // CSS lives in assets/; the pictures in static/shadow/ beside it
        file.source = withLocalShadows(file.source)
      }
    },
  }
}

/** The declared tab bar's icon entries as the build writes them ({…, iconPath: "/static/tabbar/…"}). */
const DECLARED_TAB_ICON = /,\s*"?(?:selectedIconPath|iconPath)"?\s*:\s*"\/static\/tabbar\/[^"]*"/g

export function withoutDeclaredTabIcons(code: string): string {
  return code.replace(DECLARED_TAB_ICON, '')
}

/**
 * The web build draws its own tab bar (components/tab-bar) and hides the declared one, which would
 * still download its ten icons on every first page: for H5 the declared entries lose their icons
 * (the App build keeps them for its native bar).
 */
export function noDeclaredTabIcons(): Plugin {
  return {
    name: 'tessel:no-declared-tab-icons',
    apply: () => process.env.UNI_PLATFORM === 'h5',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'chunk' && file.code.includes('/static/tabbar/')) file.code = withoutDeclaredTabIcons(file.code)
      }
    },
  }
}
