/**
 * The text a person has typed, at the moment a form or an input bar sends it. On the web uni hands
 * typing on to `v-model` / `@input` at most every 100 ms, so a send or a confirm right after typing
 * read the text of 100 ms before (an SMS code of one digit, a reply of one character). Every send
 * reads its fields through here: the field's drawn text on the web, the bound text on the phone.
 *
 *   const content = useTextField(toRef(form, 'content'))   // <textarea :ref="content.ref" v-model="form.content" />
 *   function submit() { const text = content.read() … content.write('') }
 *
 * A form of several fields (some in child components) calls `useTextFields()` (before its own
 * fields) and `settle()` before it reads its model: every `useTextField` of the component and of
 * the components below it is read.
 *
 * uni's own `@confirm` event carries the drawn text (`e.detail.value`): a confirm handler that sends
 * only that text (hx-navbar's and the forum's search boxes) is right as it is.
 */
import { getCurrentInstance, inject, onBeforeUnmount, provide, shallowRef, type InjectionKey, type Ref, type ShallowRef } from 'vue'
import * as web from './web'
import * as app from './app'

let impl: { drawnText: (field: unknown) => string | null; showText: (field: unknown, text: string) => void } = web
// #ifdef APP-PLUS
impl = app
// #endif

export interface TextField {
  /** Bind as the field's template ref: `:ref="x.ref"`. */
  ref: ShallowRef<unknown>
  /** The typed text now; the model is brought up to it. */
  read(): string
  /** Sets the model and the drawn field to `text` (an input bar cleared after sending). */
  write(text: string): void
}

interface FieldSet {
  add(field: TextField): () => void
}

const FIELDS: InjectionKey<FieldSet> = Symbol('text-fields')
/** A component's own set (inject sees only the ones of the components above). */
const ownSets = new WeakMap<object, FieldSet>()

/**
 * The typed text of a drawn field (a template ref: the field's component instance) whose bound text
 * is `bound`; for fields of a list, where `useTextField` has no single ref.
 */
export function typedText(field: unknown, bound: string): string {
  return impl.drawnText(field) ?? bound
}

function makeField(model: Ref<string>): TextField {
  const ref = shallowRef<unknown>(null)
  return {
    ref,
    read() {
      const typed = typedText(ref.value, model.value)
      if (typed !== model.value) model.value = typed
      // the typed text itself: a model over a child's props reads the new text only after the parent has drawn again
      return typed
    },
    write(text) {
      model.value = text
      impl.showText(ref.value, text)
    },
  }
}

/** A text field bound to `model`; read by the `useTextFields()` of its component or of one above, if any. */
export function useTextField(model: Ref<string>): TextField {
  const field = makeField(model)
  const instance = getCurrentInstance()
  const set = instance ? (ownSets.get(instance) ?? inject(FIELDS, null)) : null
  if (set) onBeforeUnmount(set.add(field))
  return field
}

/** The text fields of a form: every `useTextField` of this component (made after this call) and of the components below. */
export function useTextFields(): { settle(): void } {
  const fields = new Set<TextField>()
  const set: FieldSet = {
    add(field) {
      fields.add(field)
      return () => fields.delete(field)
    },
  }
  const instance = getCurrentInstance()
  if (instance) {
    ownSets.set(instance, set)
    provide(FIELDS, set)
  }
  return {
    settle() {
      for (const field of fields) field.read()
    },
  }
}
