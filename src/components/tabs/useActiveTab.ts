/**
 * The choice inside a tab row (tabs, underline-tabs): `current` follows `active` once it matches an
 * option (a value matching none changes nothing; until then entry `first` is active). `pick(i)` makes
 * another entry active and calls `picked` with its index and value; the active entry's tap does nothing.
 */
import { ref, watch } from 'vue'
import type { TabOption } from './tab-option'

export function useActiveTab(
  props: { options: TabOption[]; active?: string },
  first: number,
  picked: (index: number, value: string) => void,
) {
  const current = ref(first)

  watch(
    () => [props.active, props.options] as const,
    ([active, options]) => {
      const i = options.findIndex((o) => o.value === active)
      if (i >= 0) current.value = i
    },
    { immediate: true },
  )

  function pick(i: number) {
    if (i === current.value) return
    current.value = i
    picked(i, props.options[i].value)
  }

  return { current, pick }
}
