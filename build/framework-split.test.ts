/*
 * Checks that cutting a framework module into a core and separate parts changes where code lives
 * but not what it does. One miniature framework is split once and its pieces are inspected as
 * text; then the whole and the split version are each bundled with the same app, run, and compared
 * by results. The last group checks the companion step, which rewrites an app module's imports
 * using the map of moved names that the split returns.
 */
import { rollup } from 'rollup'
import { PART_PREFIX, pointImportsAtParts, splitFramework } from './framework-split'

/**
 * Only an id: the fixture plugin serves the module's text from memory, and nothing is read from
 * this path.
 */
const CORE = '/framework/core.js'

// A framework in miniature: start-up code that runs when it loads, components and APIs that only
// some pages use, a helper two components share, a flag one API writes, a class with a prototype
// method, the module's injected import of itself, and a value that is not marked pure.
const FRAMEWORK = `
import { outside } from 'outside'
import { helperSelf as $inject_helperSelf } from '@dcloudio/uni-h5'
let counter = 0
const log = []
log.push('core ran ' + counter)
function bump() { counter++; return counter }
const TABLE = { a: 1 }
function define(options) { return options }
const Component = /* @__PURE__ */ define({ setup() { return TABLE.a + shared() + state } })
function shared() { return 2 + outside() }
const Other = /* @__PURE__ */ define({ setup() { return shared() + 1 } })
let state = 0
function setState(v) { state = v }
const Api = /* @__PURE__ */ define({ run(v) { setState(v); return state } })
function Klass() {}
Klass.prototype.go = function () { return 'go' }
function helperSelf() { return 'self' }
const UsesSelf = /* @__PURE__ */ define({ run() { return $inject_helperSelf() } })
function makeThing() { log.push('made'); return 1 }
const notPure = makeThing()
export { bump, log, Component, Other, Api, Klass, helperSelf, UsesSelf, notPure }
`

/**
 * The calls sit inside a function, so they run after all modules have loaded. Their order matters:
 * Component.setup() reads state while it is still 0, before Api.run(5) changes it.
 */
const APP = `
import { bump, log, Component, Other, Api, Klass, UsesSelf, notPure } from '@dcloudio/uni-h5'
export const results = () => ({
  bump: [bump(), bump()],
  component: Component.setup(),
  other: Other.setup(),
  api: Api.run(5),
  klass: new Klass().go(),
  self: UsesSelf.run(),
  notPure,
  log,
})
`

/** Bundles the app module against the framework (split or whole) and runs it. */
async function run(modules: Record<string, string>, app: string): Promise<Record<string, unknown>> {
  // The input and the modules handed in are served by the plugin below. Each call bundles and
  // evaluates afresh, so counters and logs from one run can't leak into the next.
  const bundle = await rollup({
    input: 'app',
    onwarn: () => {},
    plugins: [
      {
        name: 'fixture',
        // The framework's public name leads to CORE, so its injected import of itself comes back
        // to the same module. Part ids resolve to themselves when they are keys of modules.
        resolveId: (source) =>
          source === '@dcloudio/uni-h5' ? CORE : source === 'app' || source === 'outside' || modules[source] !== undefined ? source : null,
        // outside() returns 0 here, so shared() in the framework gives 2.
        load: (id) => (id === 'app' ? app : id === 'outside' ? 'export const outside = () => 0' : (modules[id] ?? null)),
      },
    ],
  })
  // CommonJS output with named exports assigns to the exports object, which lets the code run
  // through a plain function call without a module loader.
  const { output } = await bundle.generate({ format: 'cjs', exports: 'named' })
  const module = { exports: {} as { results: () => Record<string, unknown> } }
  new Function('module', 'exports', output[0].code)(module, module.exports)
  return module.exports.results()
}

describe('splitFramework', () => {
  // Split once and shared by the tests below, which only read it.
  const split = splitFramework(FRAMEWORK, CORE)
  const parts = Object.fromEntries(split.parts.map((p) => [p.id, p.code]))

  it('moves what only some exports need, and keeps the start-up code and all it reaches', () => {
    // Only exported names appear as keys. TABLE, shared and setState move as well, but as private
    // code of the parts.
    expect([...split.moved.keys()].sort()).toEqual(['Api', 'Component', 'Klass', 'Other', 'UsesSelf', 'helperSelf'])
    // bump writes the core's counter: it stays beside it
    for (const kept of ['bump', 'log', 'notPure']) expect(split.moved.has(kept)).toBe(false)
    expect(split.core).toContain("log.push('core ran ' + counter)")
    // This call isn't marked pure and it pushes to the log, so it has to run at load time even if
    // no page uses its value.
    expect(split.core).toContain('const notPure = makeThing()')
    for (const gone of ['TABLE', 'setup()', 'Klass.prototype.go', 'function setState', 'helperSelf as $inject_helperSelf'])
      expect(split.core).not.toContain(gone)
    expect(Object.keys(parts).every((id) => id.startsWith(PART_PREFIX))).toBe(true)
  })

  it('puts a shared helper in one part of its own, and a writer beside the flag it writes', () => {
    const holding = (text: string) => split.parts.filter((p) => p.code.includes(text)).map((p) => p.id)
    expect(holding('function shared()')).toHaveLength(1)
    // Component and Other both need the helper, so it may not sit with Component, where loading
    // Other would pull Component in too.
    expect(holding('function shared()')).not.toEqual(holding('const Component'))
    // An imported binding is read-only in ES modules, so setState could not assign to state from
    // another part.
    expect(holding('function setState')).toEqual(holding('let state = 0'))
  })

  // Component gives 1 + 2 + 0 = 3 and Other gives 2 + 1 = 3. The log reads "core ran 0" because
  // that line runs at load, before the first bump. Comparing with literal values as well catches a
  // fixture that fails in the same way in both runs.
  it('behaves exactly like the whole module once bundled', async () => {
    const whole = await run({ [CORE]: FRAMEWORK }, APP)
    const cut = await run({ [CORE]: split.core, ...parts }, pointImportsAtParts(APP, split.moved) as string)
    expect(cut).toEqual(whole)
    expect(whole).toEqual({
      bump: [1, 2],
      component: 3,
      other: 3,
      api: 5,
      klass: 'go',
      self: 'self',
      notPure: 1,
      log: ['core ran 0', 'made'],
    })
  })

  // Keeping Component must also keep what it calls, here shared(), while Other, which isn't on the
  // list, still moves.
  it('keeps the names it is told to keep in the core, with all they need', () => {
    const kept = splitFramework(FRAMEWORK, CORE, ['Component'])
    expect(kept.moved.has('Component')).toBe(false)
    expect(kept.core).toContain('function shared()')
    expect(kept.moved.has('Other')).toBe(true)
  })
})

describe('pointImportsAtParts', () => {
  // View is deliberately absent, so it stands for a name that stays with the framework.
  const moved = new Map([
    ['Swiper', `${PART_PREFIX}1`],
    ['showActionSheet', `${PART_PREFIX}2`],
  ])

  it('takes moved names from their parts and leaves the rest with the framework', () => {
    const code = `import { View as _View, Swiper as _Swiper, showActionSheet } from '@dcloudio/uni-h5'\nimport { ref } from 'vue'\n`
    const out = pointImportsAtParts(code, moved) as string
    expect(out).toContain(`import { View as _View } from "@dcloudio/uni-h5";`)
    expect(out).toContain(`import { Swiper as _Swiper } from "\\u0000tessel-uni-part:1";`)
    expect(out).toContain(`import { showActionSheet } from "\\u0000tessel-uni-part:2";`)
    expect(out).toContain(`import { ref } from 'vue'`)
  })

  // Null means no change, which is why callers that expect a rewrite cast the result to string.
  it.each([
    ['nothing moved', `import { View } from '@dcloudio/uni-h5'`],
    ['no framework import', `import { ref } from 'vue'`],
  ])('leaves a module alone when %s', (_case, code) => {
    expect(pointImportsAtParts(code, moved)).toBeNull()
  })

  // Neither form can be rewritten like a plain list of named imports, so each must throw at build
  // time instead of leaving a moved name undefined at run time.
  it.each([
    ['a namespace import', `import * as uni from '@dcloudio/uni-h5'`],
    ['a re-export', `export { Swiper } from '@dcloudio/uni-h5'`],
  ])('refuses %s, whose moved names would go missing', (_case, code) => {
    expect(() => pointImportsAtParts(code, moved)).toThrow(/framework split/)
  })
})
