/*
 * Checks wgs84ToGcj02 against known pairs, a plausible shift for Beijing, and inputs it must hand
 * back as they are: places outside China and NaN.
 */
import { outOfChina, wgs84ToGcj02 } from './gcj02'

describe('WGS-84 to GCJ-02', () => {
  it.each([
    // published reference pairs of the conversion (Shanghai, Shenzhen)
    [31.1774276, 121.5272106, 31.17530398364597, 121.531541859215],
    [22.543847, 113.912316, 22.540796131694766, 113.9171764808363],
  ])('converts (%f, %f)', (lat, lng, gLat, gLng) => {
    const g = wgs84ToGcj02({ latitude: lat, longitude: lng })
    // Nine digits allow a difference below 5e-10 degrees, far less than a millimetre on the
    // ground.
    expect(g.latitude).toBeCloseTo(gLat, 9)
    expect(g.longitude).toBeCloseTo(gLng, 9)
  })

  it('moves a Beijing position by a few hundred metres, north-east', () => {
    const g = wgs84ToGcj02({ latitude: 39.9087, longitude: 116.3975 })
    // One degree of latitude is about 111 km, so these bounds mean roughly 110 to 220 metres
    // north.
    expect(g.latitude - 39.9087).toBeGreaterThan(0.001)
    expect(g.latitude - 39.9087).toBeLessThan(0.002)
    expect(g.longitude - 116.3975).toBeGreaterThan(0.005)
    expect(g.longitude - 116.3975).toBeLessThan(0.007)
  })

  it.each([
    [51.5072, -0.1276], // London
    [35.6762, 139.6503], // Tokyo
    [-33.8688, 151.2093], // Sydney
  ])('leaves (%f, %f) outside China unchanged', (lat, lng) => {
    expect(outOfChina(lat, lng)).toBe(true)
    expect(wgs84ToGcj02({ latitude: lat, longitude: lng })).toEqual({ latitude: lat, longitude: lng })
  })

  it('leaves a position that is not a number unchanged', () => {
    // toEqual treats NaN as equal to NaN, which `===` would not.
    expect(wgs84ToGcj02({ latitude: NaN, longitude: 116 })).toEqual({ latitude: NaN, longitude: 116 })
  })
})
