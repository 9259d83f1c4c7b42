/**
 * uni's built-in tags as simple elements for mounting in tests. Each renders an element with the same
 * tag name and its default slot; attributes and listeners fall through to it, and `@tap` also fires on
 * click. `input` and `textarea` support v-model and emit uni-style events (`e.detail.value`).
 */
import { defineComponent, h, type Component } from 'vue'

/** Tags that uni provides as components (also those that clash with HTML/SVG names). */
export const UNI_TAGS = [
  'view',
  'text',
  'image',
  'scroll-view',
  'swiper',
  'swiper-item',
  'movable-area',
  'movable-view',
  'cover-view',
  'cover-image',
  'icon',
  'progress',
  'rich-text',
  'button',
  'checkbox',
  'checkbox-group',
  'editor',
  'form',
  'input',
  'label',
  'picker',
  'picker-view',
  'picker-view-column',
  'radio',
  'radio-group',
  'slider',
  'switch',
  'textarea',
  'navigator',
  'audio',
  'camera',
  'video',
  'live-player',
  'map',
  'canvas',
  'web-view',
  'ad',
  'page-meta',
  'navigation-bar',
  'match-media',
  'uni-match-media',
  'list-view',
  'list-item',
  'sticky-header',
  'sticky-section',
  'block',
  'page-container',
  'root-portal',
  'keyboard-accessory',
  'unicloud-db',
] as const

/**
 * Typed as a set of plain strings so that `has` accepts any tag name, not just the listed
 * literals.
 */
const uniTagSet = new Set<string>(UNI_TAGS)
/**
 * test/mount.ts uses this to tell the template compiler that names such as `button` or `input` are
 * not native, so they resolve to the stubs below.
 */
export function isUniTag(tag: string): boolean {
  return uniTagSet.has(tag)
}

/**
 * Copies the attributes and adds a click listener that runs the original click handler first and
 * then the tap handler, with the same event. `onTap` itself stays in the copy, so a real "tap"
 * event works too.
 */
function withTap(attrs: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...attrs }
  const tap = attrs.onTap as ((e: Event) => void) | undefined
  if (tap) {
    const click = attrs.onClick as ((e: Event) => void) | undefined
    out.onClick = (e: Event) => {
      click?.(e)
      tap(e)
    }
  }
  return out
}

/**
 * Attribute inheritance is off because the render function passes the attributes on itself. With
 * both active, a click listener would be attached twice.
 */
function plain(tag: string): Component {
  return defineComponent({
    name: tag,
    inheritAttrs: false,
    setup(_props, { slots, attrs }) {
      // `withTap` is called inside the render function, so a changed attribute or listener is
      // picked up on the next render.
      return () => h(tag, withTap(attrs), slots.default?.())
    },
  })
}

/**
 * Renders its slot without an element of its own, so the children sit directly in the surrounding
 * element.
 */
const block = defineComponent({
  name: 'block',
  setup(_props, { slots }) {
    return () => slots.default?.()
  },
})

const richText = defineComponent({
  name: 'rich-text',
  inheritAttrs: false,
  props: { nodes: { type: [String, Array], default: '' } },
  setup(props, { attrs }) {
    // A string is inserted as markup. An array of nodes is shown as its JSON text, not rendered as
    // elements.
    return () =>
      h('rich-text', {
        ...withTap(attrs),
        innerHTML: typeof props.nodes === 'string' ? props.nodes : JSON.stringify(props.nodes),
      })
  },
})

function field(tag: 'input' | 'textarea'): Component {
  return defineComponent({
    name: tag,
    inheritAttrs: false,
    props: {
      modelValue: { type: [String, Number], default: undefined },
      value: { type: [String, Number], default: undefined },
      type: { type: String, default: 'text' },
      password: { type: Boolean, default: false },
      placeholder: { type: String, default: '' },
      disabled: { type: Boolean, default: false },
      maxlength: { type: [Number, String], default: 140 },
      focus: { type: Boolean, default: false },
      confirmType: { type: String, default: 'done' },
    },
    emits: ['update:modelValue', 'input', 'confirm', 'focus', 'blur', 'keyboardheightchange', 'linechange'],
    setup(props, { attrs, emit }) {
      // `??` skips only null and undefined: a model value of 0 shows as "0", and an empty string
      // does not fall back to `value`.
      const current = () => String(props.modelValue ?? props.value ?? '')
      return () => {
        const max = Number(props.maxlength)
        return h(tag, {
          ...withTap(attrs),
          value: current(),
          type: tag === 'input' ? (props.password ? 'password' : 'text') : undefined,
          'data-type': props.type,
          placeholder: props.placeholder,
          disabled: props.disabled,
          onInput: (e: Event) => {
            let value = (e.target as HTMLInputElement).value
            // A limit of 0, a negative number or text that is not a number means no limit. With
            // the default of 140, an entry of 150 characters is cut to the first 140. The element
            // is corrected as well, since an unchanged model value would cause no new render.
            if (max > 0 && value.length > max) {
              value = value.slice(0, max)
              ;(e.target as HTMLInputElement).value = value
            }
            // The model is updated before "input" is emitted, so an input handler already sees the
            // new value.
            emit('update:modelValue', value)
            emit('input', { type: 'input', detail: { value, cursor: value.length }, target: { value } })
          },
          onKeyup: (e: KeyboardEvent) => {
            // Enter confirms in a textarea too. The value is read from the element, whereas focus
            // and blur below report the bound value.
            if (e.key === 'Enter') emit('confirm', { type: 'confirm', detail: { value: (e.target as HTMLInputElement).value } })
          },
          onFocus: () => emit('focus', { type: 'focus', detail: { value: current(), height: 0 } }),
          onBlur: () => emit('blur', { type: 'blur', detail: { value: current() } }),
        })
      }
    },
  })
}

/** Components to register globally when mounting (name → stub). */
export function uniComponents(): Record<string, Component> {
  // Each call creates new component definitions, so one mount's stubs are not shared with the
  // next.
  const all: Record<string, Component> = {}
  for (const tag of UNI_TAGS) all[tag] = plain(tag)
  // These four replacements must come after the loop, which has already filled the same names with
  // plain stubs.
  all.block = block
  all['rich-text'] = richText
  all.input = field('input')
  all.textarea = field('textarea')
  return all
}
