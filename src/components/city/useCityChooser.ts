/**
 * The city chooser's state: open / closed, the highlighted letter and scroll anchor, a tapped city,
 * and the position lookup started by `open` (its answer is dropped once the chooser has closed).
 */
import { ref } from 'vue'
import cityListsJson from '@/static/city-lists.json'
import { currentPosition, locationUsable } from '@/platform/location'
import { reverseGeocode } from '@/platform/geocoder'
import { cityChoice, letterAnchor, PositionLookup, type CityLists, type LocateSteps } from './choice'

export const CITY_LISTS = cityListsJson as CityLists

export const defaultLocateSteps: LocateSteps = {
  locationUsable,
  position: currentPosition,
  reverseGeocode: (p) => reverseGeocode(p.latitude, p.longitude),
}

export type QueryCity = (name: string, region: string) => void

export function useCityChooser(onCity: QueryCity, steps: LocateSteps = defaultLocateSteps, lists: CityLists = CITY_LISTS) {
  const visible = ref(false)
  const activeLetter = ref('')
  const scrollInto = ref('')
  const lookup = new PositionLookup(steps)

  async function locate(): Promise<void> {
    const outcome = await lookup.start()
    switch (outcome.kind) {
      case 'denied':
        uni.showModal({ title: '提示', content: '请打开定位服务功能', showCancel: false })
        return
      case 'failed':
        uni.showToast({ title: '对不起，数据获取失败！', icon: 'none' })
        return
      case 'place':
        onCity(outcome.name, outcome.region)
        return
      default:
        return // no fix, or an answer for a chooser that has closed since
    }
  }

  function open(): Promise<void> {
    visible.value = true
    return locate()
  }

  function close(): void {
    visible.value = false
    lookup.cancel()
  }

  function tapLetter(letter: string): void {
    activeLetter.value = letter
    // the same anchor twice would not scroll again: clear it first
    scrollInto.value = ''
    setTimeout(() => {
      scrollInto.value = letterAnchor(letter)
    }, 0)
  }

  function tapCity(name: string): void {
    const report = cityChoice(lists.provinces, name)
    onCity(report.name, report.region)
    close()
  }

  return { visible, activeLetter, scrollInto, lists, open, close, tapLetter, tapCity, letterAnchor }
}
