/*
 * Drives the mounted region picker through the native picker's events and reads back the columns
 * and indexes it hands to that element. `mountPicker` has to finish first, since the region data
 * arrives after mounting.
 */
import { flush, mountComponent } from '../../../test/harness'
import CityPricker from './city-pricker.vue'

type Picker = Awaited<ReturnType<typeof mountComponent>>
async function mountPicker(value = ''): Promise<Picker> {
  const m = await mountComponent(CityPricker, { props: { value } })
  await vi.waitFor(async () => {
    await flush()
    // 34 provinces mark the loaded data; until then the first column holds one placeholder entry.
    expect(columns(m)[0].length).toBe(34)
  })
  return m
}

const picker = (m: Picker) => m.wrapper.findComponent({ name: 'picker' })
const columns = (m: Picker) => picker(m).vm.$attrs.range as string[][]
const shown = (m: Picker) => {
  const idx = picker(m).vm.$attrs.value as number[]
  return columns(m).map((col, i) => col[idx[i]])
}

describe('region picker', () => {
  it('starts on 北京市 / 全部 and emits the region text of a choice', async () => {
    const m = await mountPicker()
    expect(shown(m)).toEqual(['北京市', '全部', ''])
    await picker(m).trigger('columnchange', { detail: { column: 1, value: 1 } })
    expect(shown(m)).toEqual(['北京市', '北京市', '全部'])
    await picker(m).trigger('change', { detail: { value: [0, 1, 0] } })
    expect(m.wrapper.emitted('change')).toEqual([['北京市-北京市']])
  })

  it('shows a stored text given at the start and when it changes', async () => {
    const m = await mountPicker('河北省-石家庄市-长安区')
    expect(shown(m)).toEqual(['河北省', '石家庄市', '长安区'])
    await m.wrapper.setProps({ value: '北京市' })
    expect(shown(m)).toEqual(['北京市', '全部', ''])
    // This text names no entry in the district column, so the picker stays on 北京市 instead of
    // moving halfway.
    await m.wrapper.setProps({ value: '河北省-唐山市' })
    expect(shown(m)).toEqual(['北京市', '全部', ''])
  })
})
