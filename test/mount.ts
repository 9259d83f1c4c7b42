/**
 * Mounting helpers: pages, the app root and components, with the uni tag stubs and the test Pinia,
 * and `fire(hook, ...args)` for the page/app hooks recorded by the @dcloudio/uni-app shim.
 */
import { mount, flushPromises, type MountingOptions, type VueWrapper } from '@vue/test-utils'
import {
  nextTick,
  type App,
  type Component,
  type ComponentInternalInstance,
  type ComponentPublicInstance,
  type RuntimeCompilerOptions,
} from 'vue'
import { getActivePinia } from 'pinia'
import { registeredHooks } from './uni-app-shim'
import { uniComponents, isUniTag } from './uni-components'
import { isHTMLTag, isSVGTag, isMathMLTag } from '@vue/shared'
import { fake } from './fake-uni'

/** A mounted component; tests may read its setup bindings (`vm.$.setupState`), which Vue keeps off its public type. */
export type TestInstance = ComponentPublicInstance & { $: ComponentInternalInstance & { setupState: Record<string, unknown> } }

const mounted: VueWrapper<TestInstance>[] = []

export interface Mounted {
  wrapper: VueWrapper<TestInstance>
  /** Runs every handler of a hook registered by this tree, awaits them, flushes; returns their results. */
  fire: (hook: string, ...args: unknown[]) => Promise<unknown[]>
  /** Number of handlers of a hook registered by this tree. */
  hooks: (hook: string) => number
  /** onLoad(query) + onShow + onReady. */
  load: (query?: Record<string, string>) => Promise<void>
  /** onUnload, then unmount. */
  unload: () => Promise<void>
}

export interface MountOptions {
  props?: Record<string, unknown>
  slots?: MountingOptions<unknown>['slots']
  /** Route of the page; pushed on the fake page stack with the query. */
  route?: string
  query?: Record<string, string | number>
  /** Extra global options for @vue/test-utils (stubs, provide, …). */
  global?: MountingOptions<unknown>['global']
  attachTo?: Element | string
}

/** Flush pending promises and Vue updates. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await nextTick()
  }
}

function inTree(instance: ComponentInternalInstance | null, root: ComponentInternalInstance): boolean {
  for (let i = instance; i; i = i.parent) if (i === root) return true
  return false
}

function wrap(wrapper: VueWrapper<TestInstance>): Mounted {
  const root = wrapper.vm.$ as ComponentInternalInstance
  const handlers = (hook: string) => registeredHooks.filter((h) => h.name === hook && inTree(h.instance, root) && !h.instance?.isUnmounted)
  const fire = async (hook: string, ...args: unknown[]) => {
    const results: unknown[] = []
    for (const h of handlers(hook)) results.push(await h.fn(...(args as never[])))
    await flush()
    return results
  }
  return {
    wrapper,
    fire,
    hooks: (hook) => handlers(hook).length,
    load: async (query = {}) => {
      await fire('onLoad', query)
      await fire('onShow')
      await fire('onReady')
    },
    unload: async () => {
      await fire('onUnload')
      wrapper.unmount()
      const i = mounted.indexOf(wrapper)
      if (i >= 0) mounted.splice(i, 1)
    },
  }
}

const isNativeTag = (tag: string) => !isUniTag(tag) && (isHTMLTag(tag) || isSVGTag(tag) || isMathMLTag(tag))

/** Vue warns when a component is named like an HTML tag; uni's tags are meant to be. */
function warnHandler(msg: string, _instance: unknown, trace: string) {
  if (msg.startsWith('Do not use built-in or reserved HTML elements as component id')) return
  console.warn(`[Vue warn]: ${msg}${trace ? '\n' + trace : ''}`)
}

/** Registers the uni tag stubs (after installing the warning filter, so they register quietly). */
const uniTags = {
  install(app: App) {
    app.config.warnHandler = warnHandler
    const warn = console.warn
    console.warn = (...args: unknown[]) => {
      if (typeof args[0] === 'string' && args[0].includes('reserved HTML elements as component id')) return
      warn(...args)
    }
    try {
      for (const [name, comp] of Object.entries(uniComponents())) app.component(name, comp)
    } finally {
      console.warn = warn
    }
  },
}

/** Vue hands every compiler option through to the template compiler, also those its type does not list. */
const runtimeCompilerOptions: RuntimeCompilerOptions & { isNativeTag: typeof isNativeTag } = { isNativeTag }

function doMount(component: Component, options: MountOptions): VueWrapper<TestInstance> {
  const pinia = getActivePinia()
  const g = options.global ?? {}
  const wrapper = mount(component, {
    props: options.props,
    slots: options.slots,
    attachTo: options.attachTo,
    global: {
      ...g,
      config: { warnHandler, compilerOptions: runtimeCompilerOptions, ...(g.config ?? {}) },
      plugins: [uniTags, ...(pinia ? [pinia] : []), ...(g.plugins ?? [])],
      components: { ...(g.components ?? {}) },
    },
  })
  mounted.push(wrapper)
  return wrapper
}

/** Mount a page component. No hook runs by itself: use `fire` or `load`. */
export async function mountPage(component: Component, options: MountOptions = {}): Promise<Mounted> {
  if (options.route) {
    const q = Object.entries(options.query ?? {})
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
      .join('&')
    fake.allowRoute(options.route.split('?')[0])
    fake.setPages([...fake.pages.map((p) => p.$page.fullPath), options.route + (q ? '?' + q : '')])
  }
  const wrapper = doMount(component, options)
  await flush()
  return wrap(wrapper)
}

/** Mount App.vue (fire onLaunch / onShow / onHide yourself). */
export async function mountApp(component: Component, options: MountOptions = {}): Promise<Mounted> {
  const wrapper = doMount(component, options)
  await flush()
  return wrap(wrapper)
}

/** Mount any component with the harness plugins. */
export async function mountComponent(component: Component, options: MountOptions = {}): Promise<Mounted> {
  const wrapper = doMount(component, options)
  await flush()
  return wrap(wrapper)
}

export function unmountAll(): void {
  while (mounted.length) {
    const w = mounted.pop()!
    try {
      w.unmount()
    } catch {
      /* already gone */
    }
  }
}
