/*
 * Checks that a send reads what the field shows even when its model lags behind, and that clearing
 * reaches both. The first group types into a mounted slow input, whose model changes only when the
 * test delivers the owed update or the text field reads it. The second mounts a form with a child
 * component and settles both fields in one call. The last calls the browser functions directly on
 * elements built by `drawnRoot`. Tests that mount attach to the document body and unmount at their
 * end.
 */
import { computed, defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { typedText, useTextField, useTextFields, type TextField } from './index'
import { drawnText, showText } from './web'

/**
 * A field drawn as uni's browser build draws it: `<uni-input>` around the page's own `<input>`,
 * handing typing on to its model only later (as uni does, at most every 100 ms). `type` types
 * without the model hearing of it yet; `owed` is the update still to come, as uni keeps it
 * (an input event on the field replaces it).
 */
const SlowInput = defineComponent({
  props: { modelValue: { type: String, default: '' } },
  emits: ['update:modelValue'],
  setup(props, { emit, expose }) {
    // Null means nothing was typed yet; an empty string is a real owed update, so `deliver`
    // compares with null and passes a cleared field on.
    let owed: string | null = null
    const onInput = (e: Event) => (owed = (e.target as HTMLInputElement).value)
    expose({ deliver: () => owed !== null && emit('update:modelValue', owed) })
    return () => h('uni-input', [h('div', [h('input', { class: 'uni-input-input', value: props.modelValue, onInput })])])
  },
})

/**
 * Sets the element's value and fires `input` on it, so `owed` changes while the model keeps its
 * old text.
 */
function type(wrapper: ReturnType<typeof mount>, text: string) {
  const el = wrapper.find('input').element as HTMLInputElement
  el.value = text
  el.dispatchEvent(new Event('input'))
}

describe('a text field at the moment of sending', () => {
  function form() {
    const model = ref('')
    let field!: TextField
    const slow = ref<{ deliver(): void } | null>(null)
    const wrapper = mount(
      defineComponent({
        setup() {
          field = useTextField(model)
          return () =>
            h(SlowInput, {
              // One instance serves two holders: `slow` for calling `deliver`, and the text
              // field's own ref, through which `read` and `write` find the element.
              ref: (c) => ((slow.value = c as never), (field.ref.value = c)),
              modelValue: model.value,
              'onUpdate:modelValue': (v: string) => (model.value = v),
            })
        },
      }),
      { attachTo: document.body },
    )
    return { model, field: () => field, wrapper, deliver: () => slow.value!.deliver() }
  }

  // Runs without an await on purpose: the redraw queued by setting the model to '7' would
  // otherwise put '7' back over the typed '753861'.
  it('reads the typed text, not the model of before, and brings the model up to it', () => {
    const { model, field, wrapper } = form()
    type(wrapper, '7')
    model.value = '7'
    type(wrapper, '753861')
    expect(model.value).toBe('7')
    expect(field().read()).toBe('753861')
    expect(model.value).toBe('753861')
    wrapper.unmount()
  })

  it('cleared after sending stays cleared when the update owed for the typing arrives', async () => {
    const { model, field, wrapper, deliver } = form()
    type(wrapper, '同意楼主')
    expect(field().read()).toBe('同意楼主')
    // Writing also fires `input` on the field, which replaces the owed '同意楼主' with ''; without
    // that, the delivery below would refill the model.
    field().write('')
    deliver()
    // Lets Vue's queued redraw run, so the element is checked after drawing as well.
    await Promise.resolve()
    expect(model.value).toBe('')
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('')
    wrapper.unmount()
  })

  it('a model over props (its new text shows only after the parent draws again) reads the typed text too', () => {
    const parent = ref('1')
    // The getter stays at '1' whatever is set, so `read` has to return the typed text itself
    // rather than the model after assignment.
    const field = useTextField(computed({ get: () => '1', set: (value: string) => (parent.value = value) }))
    field.ref.value = { $el: drawnRoot('uni-input', 'input', '13800000001') }
    expect(field.read()).toBe('13800000001')
    expect(parent.value).toBe('13800000001')
  })

  it('with nothing drawn (the phone, a closed popup) reads and writes the model', () => {
    const model = ref('谢谢')
    const field = useTextField(model)
    expect(field.read()).toBe('谢谢')
    field.write('')
    expect(model.value).toBe('')
    expect(typedText(null, 'bound')).toBe('bound')
  })
})

describe('the fields of a form', () => {
  it('settle brings every field of the component and of the components below up to its typed text, until they go', async () => {
    const own = ref('')
    const child = ref('')
    const shown = ref(true)
    let settle!: () => void
    const Child = defineComponent({
      setup() {
        const field = useTextField(child)
        return () => h('uni-input', { ref: field.ref }, [h('input', { class: 'child', value: child.value })])
      },
    })
    const wrapper = mount(
      defineComponent({
        setup() {
          // Must come before `useTextField`, which looks up the component's own set when called;
          // the child finds the same set by injection.
          settle = useTextFields().settle
          const field = useTextField(own)
          return () =>
            h('div', [h('uni-textarea', { ref: field.ref }, [h('textarea', { value: own.value })]), shown.value ? h(Child) : null])
        },
      }),
      { attachTo: document.body },
    )
    ;(wrapper.find('textarea').element as HTMLTextAreaElement).value = '标题'
    ;(wrapper.find('input.child').element as HTMLInputElement).value = '13800000001'
    settle()
    expect([own.value, child.value]).toEqual(['标题', '13800000001'])
    ;(wrapper.find('input.child').element as HTMLInputElement).value = '1'
    // The child unmounts with '1' typed but unread, and its field leaves the set, so the second
    // `settle` keeps '13800000001'.
    shown.value = false
    await wrapper.vm.$nextTick()
    settle()
    expect(child.value).toBe('13800000001')
    wrapper.unmount()
  })
})

describe('the drawn field in the browser build', () => {
  // Each field is built by a function, so its elements are created only when its case runs.
  it.each<[string, string | null, () => unknown]>([
    ['a uni-input component', 'abc', () => ({ $el: drawnRoot('uni-input', 'input', 'abc') })],
    ['a uni-textarea element', '多行', () => drawnRoot('uni-textarea', 'textarea', '多行')],
    ['the field element itself', 'x', () => Object.assign(document.createElement('input'), { value: 'x' })],
    ['nothing drawn', null, () => null],
    ['a component without a field', null, () => ({ $el: document.createElement('div') })],
  ])('%s: %j', (_name, text, field) => {
    expect(drawnText(field())).toBe(text)
  })

  it('showText sets the field and tells it as typing does, only when it differs', () => {
    const root = drawnRoot('uni-input', 'input', 'old')
    const heard: string[] = []
    root.querySelector('input')!.addEventListener('input', (e) => heard.push((e.target as HTMLInputElement).value))
    showText({ $el: root }, '')
    showText({ $el: root }, '')
    // Two calls but one event: the second finds the field already empty and stays silent.
    expect(heard).toEqual([''])
    expect(drawnText(root)).toBe('')
  })
})

function drawnRoot(tag: string, field: 'input' | 'textarea', value: string): HTMLElement {
  const root = document.createElement(tag)
  const el = document.createElement(field)
  el.value = value
  // The empty div comes first, so the field has to be searched for and cannot be taken as the
  // first child.
  root.append(document.createElement('div'), el)
  return root
}
