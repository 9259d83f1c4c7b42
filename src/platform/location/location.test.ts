/*
 * Checks how the browser's answers become the results of the location functions. Each case
 * replaces the global `navigator` with a stub, calls the functions through the index module and
 * compares the outcome. The stubs are removed after every test, so no case sees the browser of
 * another.
 */
import { wgs84ToGcj02 } from '@/utils/gcj02'
import { currentPosition, locationUsable } from './index'

type Success = (p: { coords: { latitude: number; longitude: number } }) => void
type Failure = (e: { code: number }) => void

/**
 * `answer` plays the browser and picks the callback. Without `permission` the stub has no
 * Permissions API at all.
 */
function browserPosition(answer: (ok: Success, fail: Failure) => void, permission?: PermissionState) {
  vi.stubGlobal('navigator', {
    ...navigator,
    geolocation: { getCurrentPosition: (ok: Success, fail: Failure) => answer(ok, fail) },
    permissions: permission ? { query: async () => ({ state: permission }) } : undefined,
  })
}

afterEach(() => vi.unstubAllGlobals())

describe('web position', () => {
  it('converts the browser position to GCJ-02', async () => {
    browserPosition((ok) => ok({ coords: { latitude: 31.1774276, longitude: 121.5272106 } }))
    expect(await currentPosition()).toEqual(wgs84ToGcj02({ latitude: 31.1774276, longitude: 121.5272106 }))
  })

  it.each([
    [1, 'denied'],
    [2, null],
    [3, null],
  ])('answers error code %i with %s', async (code, result) => {
    // In the Geolocation API code 1 is a refused permission, 2 an unavailable position and 3 a
    // time-out.
    browserPosition((_, fail) => fail({ code }))
    expect(await currentPosition()).toBe(result)
  })

  it.each<[PermissionState | undefined, boolean]>([
    ['denied', false],
    ['prompt', true],
    ['granted', true],
    [undefined, true],
  ])('permission %s: usable %s', async (state, usable) => {
    browserPosition(() => {}, state)
    expect(await locationUsable()).toBe(usable)
  })

  it('counts a browser without geolocation as not usable', async () => {
    vi.stubGlobal('navigator', { ...navigator, geolocation: undefined })
    expect(await locationUsable()).toBe(false)
    expect(await currentPosition()).toBeNull()
  })
})
