/**
 * The web framework (uni-h5) ships as one ES module of some 800 KB. A module cannot be split
 * between chunks, so every built-in component and API that any page uses (swiper, picker,
 * textarea, rich-text, image preview, …) would land in the start chunk and be parsed before the
 * first page paints.
 *
 * `frameworkSplit` cuts that module into parts at build time: the framework's core (everything its
 * own start-up code reaches, and everything that has to run when it loads) stays in the module;
 * the declarations that only some export needs go into small virtual modules, one per set of
 * exports that needs them. The app's imports from the framework are pointed at the part that
 * holds each name, so each part lands in the chunk of the pages that use it (startup-chunks.ts
 * puts the parts no first page reaches into the shared chunk).
 *
 * The cut is conservative. A declaration moves only when evaluating it later cannot be noticed:
 * function and class declarations, and constants made of literals, functions and calls the
 * framework marks as pure; statements that attach members to a moved declaration (a prototype
 * method, a static field) move with it. Everything else, and everything it reaches, stays. A
 * moved part never assigns to a name of the core (imported names are read-only), and the core
 * never reads a moved name, so the core runs exactly as before.
 */
import MagicString from 'magic-string'
import { parseAst } from 'rollup/parseAst'
import type { Plugin } from 'vite'

/** Id prefix of the framework's moved parts. */
export const PART_PREFIX = '\0tessel-uni-part:'
/** The module name the app (and the framework's own injected calls) import the framework by. */
const FRAMEWORK = '@dcloudio/uni-h5'
const FRAMEWORK_FILE = /\/@dcloudio\/uni-h5\/dist\/uni-h5\.es\.js$/
/** Prefix of the internal names a part imports from the core or another part. */
const INNER = '__tessel$'

interface AstNode {
  type: string
  start: number
  end: number
  [key: string]: unknown
}

/** One top-level unit: a declaration and the statements that attach members to it. */
interface Unit {
  statements: AstNode[]
  names: string[]
  refs: Set<string>
  assigns: Set<string>
  movable: boolean
}

interface ImportBinding {
  source: string
  /** Text of the specifier as written: `ref`, `isArray as isArray$1`, `* as ns`, or a default's name. */
  text: string
  kind: 'named' | 'default' | 'namespace'
  imported: string
}

export interface FrameworkPart {
  id: string
  code: string
}

export interface SplitResult {
  core: string
  parts: FrameworkPart[]
  /** Export name → id of the part that now exports it. */
  moved: Map<string, string>
}

const isNode = (v: unknown): v is AstNode => !!v && typeof v === 'object' && typeof (v as AstNode).type === 'string'

function children(node: AstNode): Array<[string, AstNode]> {
  const out: Array<[string, AstNode]> = []
  for (const key of Object.keys(node)) {
    if (key === 'type' || key === 'start' || key === 'end') continue
    const value = node[key]
    if (Array.isArray(value)) {
      for (const item of value) if (isNode(item)) out.push([key, item])
    } else if (isNode(value)) out.push([key, value])
  }
  return out
}

/** Whether an Identifier under `parent` (as `key`) names a binding, rather than a property or label. */
function isReference(parent: AstNode | null, key: string): boolean {
  if (!parent) return true
  switch (parent.type) {
    case 'MemberExpression':
      return key !== 'property' || !!parent.computed
    case 'Property':
    case 'MethodDefinition':
    case 'PropertyDefinition':
      return key !== 'key' || !!parent.computed
    case 'LabeledStatement':
    case 'BreakStatement':
    case 'ContinueStatement':
      return key !== 'label'
    case 'MetaProperty':
      return false
    default:
      return true
  }
}

/** Names a pattern writes to (an assignment's left side). */
function patternNames(node: AstNode, out: Set<string>): void {
  switch (node.type) {
    case 'Identifier':
      out.add(node.name as string)
      break
    case 'ObjectPattern':
      for (const p of node.properties as AstNode[]) patternNames(p.type === 'RestElement' ? p : (p.value as AstNode), out)
      break
    case 'ArrayPattern':
      for (const e of node.elements as Array<AstNode | null>) if (e) patternNames(e, out)
      break
    case 'RestElement':
      patternNames(node.argument as AstNode, out)
      break
    case 'AssignmentPattern':
      patternNames(node.left as AstNode, out)
      break
  }
}

/**
 * Every name a statement mentions (over-counted: a local that shadows a top-level name counts too,
 * which only keeps more in the core) and every name it may assign to.
 */
function scan(node: AstNode, refs: Set<string>, assigns: Set<string>, parent: AstNode | null = null, key = ''): void {
  if (node.type === 'Identifier') {
    if (isReference(parent, key)) refs.add(node.name as string)
    return
  }
  if (node.type === 'AssignmentExpression') patternNames(node.left as AstNode, assigns)
  if (node.type === 'UpdateExpression') patternNames(node.argument as AstNode, assigns)
  if ((node.type === 'ForInStatement' || node.type === 'ForOfStatement') && (node.left as AstNode).type !== 'VariableDeclaration')
    patternNames(node.left as AstNode, assigns)
  for (const [k, child] of children(node)) scan(child, refs, assigns, node, k)
}

/** Points every reference to `from` inside a statement at `to`. */
function rename(node: AstNode, from: string, to: string, s: MagicString, parent: AstNode | null = null, key = ''): void {
  if (node.type === 'Identifier') {
    if (node.name !== from || !isReference(parent, key)) return
    if (parent?.type === 'Property' && parent.shorthand) s.overwrite(node.start, node.end, `${from}: ${to}`)
    else s.overwrite(node.start, node.end, to)
    return
  }
  for (const [k, child] of children(node)) {
    // a shorthand property holds one identifier twice (key and value): rename it once
    if (node.type === 'Property' && node.shorthand && k === 'key') continue
    rename(child, from, to, s, node, k)
  }
}

/** Whether evaluating an expression later than now cannot be noticed. */
function isPure(node: AstNode | null | undefined, code: string): boolean {
  if (!node) return true
  switch (node.type) {
    case 'Literal':
    case 'Identifier':
    case 'ThisExpression':
    case 'FunctionExpression':
    case 'ArrowFunctionExpression':
      return true
    case 'ClassExpression':
    case 'ClassDeclaration':
      return isPureClass(node, code)
    case 'TemplateLiteral':
      return (node.expressions as AstNode[]).every((e) => isPure(e, code))
    case 'ArrayExpression':
      return (node.elements as Array<AstNode | null>).every((e) => isPure(e, code))
    case 'ObjectExpression':
      return (node.properties as AstNode[]).every((p) =>
        p.type === 'SpreadElement'
          ? isPure(p.argument as AstNode, code)
          : (!p.computed || isPure(p.key as AstNode, code)) && isPure(p.value as AstNode, code),
      )
    case 'SpreadElement':
      return isPure(node.argument as AstNode, code)
    case 'UnaryExpression':
      return node.operator !== 'delete' && isPure(node.argument as AstNode, code)
    case 'BinaryExpression':
    case 'LogicalExpression':
      return isPure(node.left as AstNode, code) && isPure(node.right as AstNode, code)
    case 'ConditionalExpression':
      return isPure(node.test as AstNode, code) && isPure(node.consequent as AstNode, code) && isPure(node.alternate as AstNode, code)
    case 'MemberExpression':
      return isPure(node.object as AstNode, code) && (!node.computed || isPure(node.property as AstNode, code))
    case 'CallExpression':
    case 'NewExpression':
      return markedPure(node, code) && isPure(node.callee as AstNode, code) && (node.arguments as AstNode[]).every((a) => isPure(a, code))
    default:
      return false
  }
}

function isPureClass(node: AstNode, code: string): boolean {
  if (node.superClass && !isPure(node.superClass as AstNode, code)) return false
  return ((node.body as AstNode).body as AstNode[]).every(
    (m) => m.type !== 'StaticBlock' && (!m.computed || isPure(m.key as AstNode, code)) && (!m.static || isPure(m.value as AstNode, code)),
  )
}

/** A call the framework's own build marks as free of side effects (`/* @__PURE__ *\/`). */
function markedPure(node: AstNode, code: string): boolean {
  return /\/\*\s*[#@]__PURE__\s*\*\/[\s(]*$/.test(code.slice(Math.max(0, node.start - 40), node.start))
}

/** The top-level name an expression statement attaches a member to, when it only does that. */
function attachedTo(statement: AstNode, code: string): string | null {
  const expr = statement.expression as AstNode
  if (expr.type === 'AssignmentExpression' && expr.operator === '=' && (expr.left as AstNode).type === 'MemberExpression') {
    let target = expr.left as AstNode
    while (target.type === 'MemberExpression') {
      if (target.computed && !isPure(target.property as AstNode, code)) return null
      target = target.object as AstNode
    }
    return target.type === 'Identifier' && isPure(expr.right as AstNode, code) ? (target.name as string) : null
  }
  // the framework's static class fields: __publicField(Class, "NAME", value)
  if (
    expr.type === 'CallExpression' &&
    (expr.callee as AstNode).type === 'Identifier' &&
    (expr.callee as AstNode).name === '__publicField'
  ) {
    const [target, ...rest] = expr.arguments as AstNode[]
    return target?.type === 'Identifier' && rest.every((a) => isPure(a, code)) ? (target.name as string) : null
  }
  return null
}

function declaredNames(statement: AstNode): string[] {
  if (statement.type === 'FunctionDeclaration' || statement.type === 'ClassDeclaration') return [(statement.id as AstNode).name as string]
  const names = new Set<string>()
  for (const d of statement.declarations as AstNode[]) patternNames(d.id as AstNode, names)
  return [...names]
}

function movableDeclaration(statement: AstNode, code: string): boolean {
  if (statement.type === 'FunctionDeclaration') return true
  if (statement.type === 'ClassDeclaration') return isPureClass(statement, code)
  return (statement.declarations as AstNode[]).every((d) => (d.id as AstNode).type === 'Identifier' && isPure(d.init as AstNode, code))
}

/**
 * Names the framework's own dependencies import back from it (uni-i18n asks for the locale and the
 * app). The core loads those dependencies, so these names must stay in the core: a part would make
 * the core wait for itself.
 */
export const CORE_NAMES = ['getLocale', 'getApp']

/**
 * Splits the framework module's code. `coreId` is the id its parts import the core by; `keep` the
 * exports that stay in the core whatever needs them; `self` the name the module's own injected
 * imports use for itself.
 */
export function splitFramework(code: string, coreId: string, keep: readonly string[] = CORE_NAMES, self = FRAMEWORK): SplitResult {
  const program = parseAst(code) as unknown as { body: AstNode[] }
  const imports = new Map<string, ImportBinding>()
  const importStatements: AstNode[] = []
  const exportLocal = new Map<string, string>() // exported name → local name
  let exportStatement: AstNode | null = null
  const units: Unit[] = []
  const unitOf = new Map<string, Unit>()
  const loose: AstNode[] = []

  for (const statement of program.body) {
    if (statement.type === 'ImportDeclaration') {
      importStatements.push(statement)
      const source = (statement.source as AstNode).value as string
      for (const spec of statement.specifiers as AstNode[]) {
        const local = (spec.local as AstNode).name as string
        const kind = spec.type === 'ImportDefaultSpecifier' ? 'default' : spec.type === 'ImportNamespaceSpecifier' ? 'namespace' : 'named'
        const imported = kind === 'named' ? (((spec.imported as AstNode).name ?? (spec.imported as AstNode).value) as string) : kind
        imports.set(local, { source, text: code.slice(spec.start, spec.end), kind, imported })
      }
    } else if (statement.type === 'ExportNamedDeclaration' && !statement.declaration && !statement.source) {
      if (exportStatement) throw new Error('framework split: more than one export list')
      exportStatement = statement
      for (const spec of statement.specifiers as AstNode[])
        exportLocal.set(
          ((spec.exported as AstNode).name ?? (spec.exported as AstNode).value) as string,
          (spec.local as AstNode).name as string,
        )
    } else if (
      statement.type === 'FunctionDeclaration' ||
      statement.type === 'ClassDeclaration' ||
      statement.type === 'VariableDeclaration'
    ) {
      const unit: Unit = { statements: [statement], names: declaredNames(statement), refs: new Set(), assigns: new Set(), movable: true }
      unit.movable = movableDeclaration(statement, code)
      scan(statement, unit.refs, unit.assigns)
      for (const name of unit.names) {
        const earlier = unitOf.get(name)
        if (earlier) {
          // a name declared twice (var) keeps both statements in the core
          earlier.movable = false
          unit.movable = false
        }
        unitOf.set(name, unit)
      }
      units.push(unit)
    } else if (
      statement.type === 'ExpressionStatement' &&
      attachedTo(statement, code) &&
      unitOf.has(attachedTo(statement, code) as string)
    ) {
      const unit = unitOf.get(attachedTo(statement, code) as string) as Unit
      unit.statements.push(statement)
      scan(statement, unit.refs, unit.assigns)
    } else if (statement.type.startsWith('Export')) {
      throw new Error(`framework split: unexpected ${statement.type}`)
    } else {
      loose.push(statement)
    }
  }
  if (!exportStatement) throw new Error('framework split: no export list')

  // a reference to the module's own injected import is a reference to the declaration it names
  const target = (name: string): Unit | undefined => {
    const binding = imports.get(name)
    if (binding && binding.source === self && binding.kind === 'named') {
      const local = exportLocal.get(binding.imported)
      return local === undefined ? undefined : unitOf.get(local)
    }
    return unitOf.get(name)
  }
  const depsOf = (refs: Iterable<string>): Unit[] => {
    const out: Unit[] = []
    for (const name of refs) {
      const unit = target(name)
      if (unit) out.push(unit)
    }
    return out
  }

  // the core: every statement that is not a movable declaration, and all it reaches
  const core = new Set<Unit>()
  const keepAll = (roots: Iterable<Unit>) => {
    const stack = [...roots]
    while (stack.length) {
      const unit = stack.pop() as Unit
      if (core.has(unit)) continue
      core.add(unit)
      stack.push(...depsOf(unit.refs))
    }
  }
  const looseRefs = new Set<string>()
  for (const statement of loose) scan(statement, looseRefs, new Set())
  keepAll(depsOf(looseRefs))
  keepAll(units.filter((u) => !u.movable))
  keepAll(depsOf(keep.map((name) => exportLocal.get(name) ?? name)))
  // imported bindings the module re-exports, and exports of names it does not declare, stay as they are
  const movedExports = [...exportLocal].filter(([, local]) => {
    const unit = unitOf.get(local)
    return unit !== undefined && !core.has(unit)
  })

  // a moved declaration that writes a name of the core stays in the core (imports are read-only)
  for (;;) {
    const writer = units.find((u) => !core.has(u) && [...u.assigns].some((n) => core.has(unitOf.get(n) as Unit)))
    if (!writer) break
    keepAll([writer])
  }

  // which moved exports need each moved unit
  const neededBy = new Map<Unit, Set<string>>()
  for (const [exported, local] of movedExports) {
    const start = unitOf.get(local) as Unit
    if (core.has(start)) continue
    const stack = [start]
    while (stack.length) {
      const unit = stack.pop() as Unit
      if (core.has(unit)) continue
      let set = neededBy.get(unit)
      if (!set) neededBy.set(unit, (set = new Set()))
      if (set.has(exported)) continue
      set.add(exported)
      stack.push(...depsOf(unit.refs))
    }
  }

  // a unit that writes another's name lives in the same part (imports are read-only): the two join
  const group = new Map<Unit, Unit>()
  const root = (u: Unit): Unit => {
    let r = u
    while (group.get(r) !== r) r = group.get(r) as Unit
    group.set(u, r)
    return r
  }
  for (const unit of neededBy.keys()) group.set(unit, unit)
  for (const unit of neededBy.keys())
    for (const name of unit.assigns) {
      const other = unitOf.get(name)
      if (other && other !== unit && neededBy.has(other)) group.set(root(other), root(unit))
    }
  const groupSet = new Map<Unit, Set<string>>()
  for (const [unit, set] of neededBy) {
    const r = root(unit)
    groupSet.set(r, new Set([...(groupSet.get(r) ?? []), ...set]))
  }

  // one part per set of exports that needs it
  const partIdOf = new Map<string, string>() // key of an export set → part id
  const partOfUnit = new Map<Unit, string>()
  for (const unit of units) {
    if (!neededBy.has(unit)) continue
    const set = groupSet.get(root(unit)) as Set<string>
    const key = [...set].sort().join(',')
    let id = partIdOf.get(key)
    if (!id) partIdOf.set(key, (id = `${PART_PREFIX}${partIdOf.size}`))
    partOfUnit.set(unit, id)
  }

  const moved = new Map<string, string>()
  for (const [exported, local] of movedExports) {
    const id = partOfUnit.get(unitOf.get(local) as Unit)
    if (id) moved.set(exported, id)
  }

  const coreCode = new MagicString(code)
  const coreInner = new Set<string>() // core names the parts import
  const partStatements = new Map<string, AstNode[]>()
  const partInner = new Map<string, Set<string>>() // part id → its names other parts import
  for (const unit of units) {
    const id = partOfUnit.get(unit)
    if (!id) continue
    const list = partStatements.get(id) ?? []
    list.push(...unit.statements)
    partStatements.set(id, list)
  }

  const parts: FrameworkPart[] = []
  for (const [id, statements] of partStatements) {
    const s = new MagicString(code)
    const refs = new Set<string>()
    const own = new Set<string>()
    for (const statement of statements) {
      scan(statement, refs, new Set())
      if (statement.type !== 'ExpressionStatement') for (const name of declaredNames(statement)) own.add(name)
    }
    const fromCore: string[] = []
    const fromParts = new Map<string, Set<string>>()
    const fromOutside = new Map<string, ImportBinding[]>()
    const fromOther = (other: string, local: string, as: string) => {
      partInner.set(other, (partInner.get(other) ?? new Set()).add(local))
      fromParts.set(other, (fromParts.get(other) ?? new Set()).add(`${INNER}${local} as ${as}`))
    }
    for (const name of refs) {
      if (own.has(name)) continue
      const binding = imports.get(name)
      if (binding && binding.source !== self) {
        fromOutside.set(binding.source, [...(fromOutside.get(binding.source) ?? []), binding])
        continue
      }
      // the module's injected import of itself names one of its declarations
      const local = binding ? exportLocal.get(binding.imported) : name
      const unit = local === undefined ? undefined : unitOf.get(local)
      if (!unit || local === undefined) continue // a global, or a local name counted above
      if (core.has(unit)) {
        coreInner.add(local)
        fromCore.push(`${INNER}${local} as ${name}`)
      } else if (partOfUnit.get(unit) !== id) fromOther(partOfUnit.get(unit) as string, local, name)
      else if (local !== name) for (const statement of statements) rename(statement, name, local, s)
    }
    const head: string[] = []
    for (const [source, bindings] of fromOutside) {
      const named = bindings.filter((b) => b.kind === 'named').map((b) => b.text)
      for (const b of bindings.filter((b) => b.kind !== 'named')) head.push(`import ${b.text} from ${JSON.stringify(source)};`)
      if (named.length) head.push(`import { ${named.join(', ')} } from ${JSON.stringify(source)};`)
    }
    if (fromCore.length) head.push(`import { ${fromCore.join(', ')} } from ${JSON.stringify(coreId)};`)
    for (const [other, names] of fromParts) head.push(`import { ${[...names].join(', ')} } from ${JSON.stringify(other)};`)
    const text = statements.map((st) => s.slice(st.start, st.end)).join('\n')
    parts.push({ id, code: `${head.join('\n')}\n${text}\n` })
  }
  // each part exports its public names and the names other parts import from it
  for (const part of parts) {
    const specs: string[] = []
    for (const [exported, id] of moved) if (id === part.id) specs.push(`${exportLocal.get(exported)} as ${exported}`)
    for (const name of partInner.get(part.id) ?? []) specs.push(`${name} as ${INNER}${name}`)
    part.code += `export { ${specs.join(', ')} };\n`
  }

  // the core: moved statements out, its own imports of moved names out, an export list for the parts
  for (const [unit] of partOfUnit) for (const statement of unit.statements) coreCode.remove(statement.start, statement.end)
  for (const statement of importStatements) {
    if ((statement.source as AstNode).value !== self) continue
    const kept = (statement.specifiers as AstNode[]).filter((spec) => {
      const imported = ((spec.imported as AstNode | undefined)?.name ?? '') as string
      return !moved.has(imported)
    })
    if (kept.length === (statement.specifiers as AstNode[]).length) continue
    if (!kept.length) coreCode.remove(statement.start, statement.end)
    else
      coreCode.overwrite(
        statement.start,
        statement.end,
        `import { ${kept.map((k) => code.slice(k.start, k.end)).join(', ')} } from ${JSON.stringify(self)};`,
      )
  }
  const stays = [...exportLocal]
    .filter(([exported]) => !moved.has(exported))
    .map(([exported, local]) => (exported === local ? local : `${local} as ${exported}`))
  const inner = [...coreInner].map((name) => `${name} as ${INNER}${name}`)
  coreCode.overwrite(exportStatement.start, exportStatement.end, `export {\n  ${[...stays, ...inner].join(',\n  ')}\n};`)
  return { core: coreCode.toString(), parts, moved }
}

/** An import declaration of the framework, rewritten to take each moved name from its part. */
export function pointImportsAtParts(code: string, moved: Map<string, string>, framework = FRAMEWORK): string | null {
  if (!code.includes(framework)) return null
  let program: { body: AstNode[] }
  try {
    program = parseAst(code) as unknown as { body: AstNode[] }
  } catch {
    return null // not JavaScript (a style block and the like)
  }
  const s = new MagicString(code)
  let changed = false
  for (const statement of program.body) {
    const source = (statement.source as AstNode | undefined)?.value
    if (source !== framework) continue
    if (statement.type !== 'ImportDeclaration')
      throw new Error(`framework split: cannot point a ${statement.type} of ${framework} at its parts`)
    const specifiers = statement.specifiers as AstNode[]
    if (specifiers.some((sp) => sp.type !== 'ImportSpecifier'))
      throw new Error(`framework split: a default or namespace import of ${framework} cannot be split`)
    const byPart = new Map<string, string[]>()
    for (const spec of specifiers) {
      const imported = ((spec.imported as AstNode).name ?? (spec.imported as AstNode).value) as string
      const where = moved.get(imported) ?? framework
      byPart.set(where, [...(byPart.get(where) ?? []), code.slice(spec.start, spec.end)])
    }
    if (!specifiers.length || (byPart.size === 1 && byPart.has(framework))) continue
    const lines = [...byPart].map(([where, specs]) => `import { ${specs.join(', ')} } from ${JSON.stringify(where)};`)
    s.overwrite(statement.start, statement.end, lines.join('\n'))
    changed = true
  }
  return changed ? s.toString() : null
}

/**
 * The build plugins (web build only): the first resolves and loads the parts (it goes before the
 * framework's own resolvers), the second cuts the framework module and points the imports at the
 * parts (it goes after the framework's transforms, which add the API imports).
 */
export function frameworkSplit(): Plugin[] {
  let split: SplitResult | null = null
  let coreId = ''
  const parts = new Map<string, string>()
  const web = () => process.env.UNI_PLATFORM === 'h5'
  const ready = async (ctx: { load: (o: { id: string }) => Promise<unknown>; resolve: (s: string) => Promise<{ id: string } | null> }) => {
    if (!coreId) coreId = (await ctx.resolve(FRAMEWORK))?.id ?? ''
    if (!split && coreId) await ctx.load({ id: coreId })
    return split
  }
  return [
    {
      name: 'tessel:framework-split-parts',
      apply: (_config, env) => env.command === 'build' && web(),
      enforce: 'pre',
      resolveId(source) {
        return source.startsWith(PART_PREFIX) ? { id: source, moduleSideEffects: false } : null
      },
      async load(id) {
        if (!id.startsWith(PART_PREFIX)) return null
        await ready(this)
        const part = parts.get(id)
        if (part === undefined) throw new Error(`framework split: no part ${id}`)
        return { code: part, moduleSideEffects: false }
      },
    },
    {
      name: 'tessel:framework-split',
      apply: (_config, env) => env.command === 'build' && web(),
      enforce: 'post',
      async transform(code, id) {
        if (FRAMEWORK_FILE.test(id)) {
          coreId = id
          split = splitFramework(code, id)
          for (const part of split.parts) parts.set(part.id, part.code)
          return { code: split.core, map: null }
        }
        if (id.startsWith(PART_PREFIX) || /\.(css|scss|json)($|\?)/.test(id) || /[?&]vue&type=style/.test(id)) return null
        if (!code.includes(FRAMEWORK)) return null
        const result = await ready(this)
        if (!result) return null
        const rewritten = pointImportsAtParts(code, result.moved)
        return rewritten === null ? null : { code: rewritten, map: null }
      },
      buildEnd(error) {
        if (error || !coreId || !this.getModuleInfo(coreId)) return
        // the core must never wait for one of its parts (through a dependency that imports it back)
        const seen = new Set<string>()
        const stack = [coreId]
        while (stack.length) {
          const id = stack.pop() as string
          if (seen.has(id)) continue
          seen.add(id)
          if (id.startsWith(PART_PREFIX))
            this.error(
              `framework split: the framework's own imports reach ${id}; add the names they import from ${FRAMEWORK} to CORE_NAMES`,
            )
          stack.push(...(this.getModuleInfo(id)?.importedIds ?? []))
        }
      },
    },
  ]
}
