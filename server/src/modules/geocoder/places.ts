/** The fixed position table of the reverse-geocoder stand-in. */
export interface Place {
  /**
   * Latitude and longitude are in degrees; `nearestPlace` turns only the latitude into radians,
   * for the cosine.
   */
  lat: number
  lng: number
  province: string
  city: string
  district: string
  street: string
  /**
   * A string of six digits; the route cuts its first four out to build `city_code`.
   */
  adcode: string
}

/**
 * Must not be empty, and its order matters: the first entry is the starting value of
 * `nearestPlace`, and of two equally near entries the earlier one wins.
 */
export const PLACES: readonly Place[] = [
  { lat: 39.9042, lng: 116.4074, province: '北京市', city: '北京市', district: '东城区', street: '东长安街', adcode: '110101' },
  { lat: 39.9593, lng: 116.2982, province: '北京市', city: '北京市', district: '海淀区', street: '中关村大街', adcode: '110108' },
  { lat: 39.3434, lng: 117.3616, province: '天津市', city: '天津市', district: '和平区', street: '南京路', adcode: '120101' },
  { lat: 31.2304, lng: 121.4737, province: '上海市', city: '上海市', district: '黄浦区', street: '人民大道', adcode: '310101' },
  { lat: 29.563, lng: 106.5516, province: '重庆市', city: '重庆市', district: '渝中区', street: '解放碑步行街', adcode: '500103' },
  { lat: 38.0428, lng: 114.5149, province: '河北省', city: '石家庄市', district: '长安区', street: '中山东路', adcode: '130102' },
  { lat: 32.0603, lng: 118.7969, province: '江苏省', city: '南京市', district: '玄武区', street: '北京东路', adcode: '320102' },
  { lat: 30.2741, lng: 120.1551, province: '浙江省', city: '杭州市', district: '上城区', street: '解放路', adcode: '330102' },
  { lat: 23.1291, lng: 113.2644, province: '广东省', city: '广州市', district: '越秀区', street: '府前路', adcode: '440104' },
  { lat: 22.5431, lng: 114.0579, province: '广东省', city: '深圳市', district: '福田区', street: '深南大道', adcode: '440304' },
  { lat: 30.5728, lng: 104.0668, province: '四川省', city: '成都市', district: '锦江区', street: '红星路', adcode: '510104' },
  { lat: 30.5928, lng: 114.3055, province: '湖北省', city: '武汉市', district: '江岸区', street: '沿江大道', adcode: '420102' },
  { lat: 34.3416, lng: 108.9398, province: '陕西省', city: '西安市', district: '新城区', street: '东新街', adcode: '610102' },
]

/**
 * Scans the whole table and keeps the smallest squared distance; the root is left out because it
 * would not change which entry is nearest.
 */
export function nearestPlace(lat: number, lng: number): Place {
  let best = PLACES[0]
  let bestD = Infinity
  for (const p of PLACES) {
    // A degree of longitude shrinks with the cosine of the latitude: at latitude 60 a difference
    // of 2 degrees counts as 1.
    const d = (p.lat - lat) ** 2 + ((p.lng - lng) * Math.cos((lat * Math.PI) / 180)) ** 2
    if (d < bestD) {
      bestD = d
      best = p
    }
  }
  return best
}
