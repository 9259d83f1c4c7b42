/**
 * Build settings for a fast first page.
 *
 * `sharedChunk`: rollup's automatic splitting gives every set of pages that share a component its
 * own small chunk, and a page then waits for a dozen of them. Instead: everything the start chunk
 * loads goes into "start", what the startup page adds on top into "startup" (so a first-time
 * visitor loads nothing else before the first paint), and what the materials tab needs of the
 * shared code (components, services, helpers, the framework's parts) into "landing" (the tab the
 * startup page hands over to, and the first page of every returning user). The rest of the shared
 * code goes where only the pages that use it load it: a feature some pages draw (the picture
 * uploader, the city chooser, the HTML cleaner, …: `FEATURES`) into a chunk of its own, with the
 * packages, data and framework parts only it uses; code one page uses into that page's chunk; code
 * the same pages use into a chunk of its own once it comes to `OWN_CHUNK_SIZE`, the smaller bits
 * into "shared" (or the one such chunk they import); pictures go with the code that shows them. A
 * page fetches its chunks side by side (the first frame's script asks for them
 * beside the entry). (A manual chunk takes in the static imports of its modules that no other
 * manual chunk holds, which is why the first two are named too.) The IM client, which a logged-in
 * user's launch loads, has a chunk of its own, so that loading it does not bring the shared code
 * along.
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

/**
 * Features only some pages draw: each gets a chunk of its own with every module only it reaches
 * (its packages, data and framework parts too), which only the pages that draw it load. A feature
 * is known by its own modules (`roots`, tested on the module's path).
 */
export const FEATURES: ReadonlyArray<{ chunk: string; roots: RegExp }> = [
  /** The picture uploader: the picture slots and the avatar upload. */
  { chunk: 'uploader', roots: /\/src\/components\/(upload-image|avatar-upload)\// },
  /** The document chooser of the material upload. */
  { chunk: 'file-picker', roots: /\/src\/components\/file-picker\// },
  /** The city chooser (cities by initial letter and their lists). */
  { chunk: 'city-chooser', roots: /\/src\/components\/city\// },
  /** The region picker (province, city, district) and the region data's loader. */
  { chunk: 'region-picker', roots: /\/src\/(components\/city-pricker\/|shared\/region\.ts$)/ },
  /** The HTML cleaner of rich texts. */
  { chunk: 'cleaner', roots: /\/src\/utils\/sanitize\.ts$/ },
]

/**
 * Shared code that the same pages use and that comes to at least this much code (as the bundler
 * reads it, before minifying) gets a chunk of its own; smaller sets join "shared".
 */
export const OWN_CHUNK_SIZE = 8_000

interface Chunking {
  start: Set<string>
  startup: Set<string>
  landing: Set<string>
  /** Module → the chunk of its feature or of its set of pages (absent: one page's, or none). */
  named: Map<string, string>
}
const chunkings = new WeakMap<GetModuleInfo, Chunking>()

const pathOf = (id: string) => id.split('?')[0].replace(/\\/g, '/')

/** The modules reachable from `roots` by static imports, not entering those `stop` names. */
function staticGraph(getModuleInfo: GetModuleInfo, roots: string[], stop: (id: string) => boolean = () => false): Set<string> {
  const seen = new Set<string>()
  const stack = [...roots]
  while (stack.length) {
    const id = stack.pop() as string
    if (seen.has(id) || stop(id)) continue
    seen.add(id)
    for (const next of getModuleInfo(id)?.importedIds ?? []) stack.push(next)
  }
  return seen
}

/** The pages' own code. */
const PAGE_CODE = /\/src\/pages\//

/** Pictures and fonts: a module that is only their address. */
const ASSET = /\.(png|jpe?g|gif|svg|webp|avif|woff2?|ttf)$/
/** The chunk of the pictures several chunks or pages show. */
const PICTURES = 'images'

/**
 * Shared code: all but the pages' own code and pictures (the shared folders of src/, its data,
 * packages, the framework's parts (framework-split.ts) and the bundler's helpers).
 */
function isSharedCode(id: string): boolean {
  return id.startsWith('\0') || !(PAGE_CODE.test(pathOf(id)) || ASSET.test(pathOf(id)))
}

/** A chunk's name for a set of modules: its largest module's component, folder, package or framework part. */
function nameOf(id: string, getModuleInfo: GetModuleInfo): string {
  if (id.startsWith(PART_PREFIX)) {
    const name = (getModuleInfo(id)?.exports ?? []).map((e) => e.replace(/^__tessel\$/, '')).find((e) => /^[A-Za-z]/.test(e))
    return (name ?? 'framework').replace(/([a-z])([A-Z])/g, '$1-$2').toLowerCase()
  }
  const path = pathOf(id)
  const pkg = /\/node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(path)
  if (pkg) return pkg[1].replace(/[@/]/g, '')
  const folder = /\/src\/(?:components|platform)\/([^/]+)\//.exec(path)
  return folder ? folder[1] : (path.split('/').pop() ?? 'shared').replace(/\..*$/, '')
}

function chunking(getModuleInfo: GetModuleInfo, getModuleIds: () => IterableIterator<string>): Chunking {
  let found = chunkings.get(getModuleInfo)
  if (found) return found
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
  // what each page (and every other module loaded on demand) reaches
  const loaded = ids.filter((id) => (getModuleInfo(id)?.dynamicImporters.length ?? 0) > 0)
  const pagesOf = new Map<string, string[]>()
  for (const page of loaded)
    for (const id of staticGraph(getModuleInfo, [page], (id) => start.has(id))) {
      const list = pagesOf.get(id)
      if (list) list.push(page)
      else pagesOf.set(id, [page])
    }
  const movable = (id: string) =>
    !start.has(id) &&
    !startup.has(id) &&
    !landing.has(id) &&
    !IM_CLIENT.test(pathOf(id)) &&
    isSharedCode(id) &&
    (pagesOf.get(id)?.length ?? 0) > 1
  const named = new Map<string, string>()
  for (const feature of FEATURES) {
    const isRoot = (id: string) => feature.roots.test(pathOf(id))
    const elsewhere = staticGraph(getModuleInfo, [...ids.filter((id) => getModuleInfo(id)?.isEntry), ...loaded], isRoot)
    for (const id of staticGraph(getModuleInfo, ids.filter(isRoot)))
      if (!elsewhere.has(id) && !named.has(id) && movable(id)) named.set(id, feature.chunk)
  }
  // the rest: by the set of pages that use it
  const sets = new Map<string, { ids: string[]; size: number; largest: string; largestSize: number }>()
  for (const id of ids) {
    if (named.has(id) || !movable(id)) continue
    const key = (pagesOf.get(id) as string[]).sort().join('\n')
    const size = getModuleInfo(id)?.code?.length ?? 0
    const set = sets.get(key) ?? { ids: [], size: 0, largest: id, largestSize: -1 }
    set.ids.push(id)
    set.size += size
    if (size > set.largestSize) Object.assign(set, { largest: id, largestSize: size })
    sets.set(key, set)
  }
  const taken = new Set(['start', 'startup', 'landing', 'shared', 'im', PICTURES, ...FEATURES.map((f) => f.chunk)])
  const ownName = (id: string) => {
    const base = nameOf(id, getModuleInfo)
    let name = base
    for (let n = 2; taken.has(name); n++) name = `${base}-${n}`
    taken.add(name)
    return name
  }
  const small: Array<{ ids: string[]; largest: string }> = []
  for (const key of [...sets.keys()].sort()) {
    const set = sets.get(key) as { ids: string[]; size: number; largest: string }
    if (set.size < OWN_CHUNK_SIZE) {
      small.push(set)
      continue
    }
    const name = ownName(set.largest)
    for (const id of set.ids) named.set(id, name)
  }
  // Pages' own code that several pages use stays where rollup puts it (a chunk for each set of
  // pages), but rollup would take it into the chunk of shared code that imports it, and so to
  // pages that do not use it: it gets its set's chunk here.
  const fromShared = (id: string) =>
    !ASSET.test(pathOf(id)) &&
    !named.has(id) &&
    !start.has(id) &&
    !startup.has(id) &&
    !landing.has(id) &&
    (pagesOf.get(id)?.length ?? 0) > 1 &&
    (getModuleInfo(id)?.importers ?? []).some((by) => named.has(by) || movable(by))
  for (let found = ids.filter(fromShared); found.length; found = ids.filter(fromShared)) {
    const bySet = new Map<string, string[]>()
    for (const id of found) {
      const key = (pagesOf.get(id) as string[]).sort().join('\n')
      bySet.set(key, [...(bySet.get(key) ?? []), id])
    }
    for (const list of bySet.values()) {
      const name = ownName(list[0])
      for (const id of list) named.set(id, name)
    }
  }
  // A small set joins "shared", unless it imports code of a chunk of fewer pages: "shared" would
  // then bring that chunk to every page. It joins that chunk (whose pages it has), or, importing
  // several, keeps a chunk of its own.
  const placed = new Map<(typeof small)[number], string>()
  const own = new Map<(typeof small)[number], string>()
  // (a set that imports another small set can change its place once that one has; cycles end)
  for (let changed = true, rounds = 0; changed && rounds <= small.length; rounds++) {
    changed = false
    for (const set of small) {
      const imported = new Set<string>()
      for (const id of set.ids)
        for (const next of getModuleInfo(id)?.importedIds ?? []) {
          const chunk = named.get(next)
          if (chunk && chunk !== 'shared' && chunk !== own.get(set) && !set.ids.includes(next)) imported.add(chunk)
        }
      let chunk = imported.size === 0 ? 'shared' : [...imported][0]
      if (imported.size > 1) {
        if (!own.has(set)) own.set(set, ownName(set.largest))
        chunk = own.get(set) as string
      }
      if (chunk === placed.get(set)) continue
      placed.set(set, chunk)
      for (const id of set.ids) named.set(id, chunk)
      changed = true
    }
  }
  // A picture goes with the code that shows it when all of that is in one chunk; one that several
  // chunks or pages show (the module is only an address) goes into "shared" when all those pages
  // load it anyway, else into a small chunk of such pictures.
  const loadShared = new Set<string>()
  for (const [id, chunk] of named) if (chunk === 'shared') for (const page of pagesOf.get(id) ?? []) loadShared.add(page)
  for (const id of ids) {
    const pages = pagesOf.get(id) ?? []
    if (!ASSET.test(pathOf(id)) || start.has(id) || startup.has(id) || landing.has(id) || pages.length < 2) continue
    const by = new Set((getModuleInfo(id)?.importers ?? []).map((importer) => named.get(importer) ?? ''))
    named.set(id, by.size === 1 && !by.has('') ? [...by][0] : pages.every((page) => loadShared.has(page)) ? 'shared' : PICTURES)
  }
  found = { start, startup, landing, named }
  chunkings.set(getModuleInfo, found)
  return found
}

/**
 * The manual chunk of a module: "start", "startup", "landing", "im", a feature's, a set of pages',
 * "shared" or "images"; undefined (rollup decides) for a page's own code and what only one page uses.
 */
export function chunkOf(
  id: string,
  { getModuleIds, getModuleInfo }: { getModuleIds: () => IterableIterator<string>; getModuleInfo: GetModuleInfo },
): string | undefined {
  const { start, startup, landing, named } = chunking(getModuleInfo, getModuleIds)
  if (start.has(id)) return 'start'
  if (startup.has(id)) return 'startup'
  if (IM_CLIENT.test(pathOf(id))) return 'im'
  // the materials tab's packages join "landing" with the code that imports them
  if (landing.has(id)) return id.startsWith(PART_PREFIX) || SHARED.test(pathOf(id)) ? 'landing' : undefined
  return named.get(id)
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
