/**
 * Stand-in of the reverse geocoder (GET "/geocoder/v1/?location=lat,lng&key=…"): answers in the
 * outside service's shape with the nearest entry of a fixed position table.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context'
import { record } from '../../common/validate'
import { nearestPlace } from './places'

/**
 * Counts requests across the process, so two requests in the same millisecond still get different
 * ids.
 */
let requestSeq = 0

/** Routes outside "/app-api": the stand-in answers at the outside service's own path. */
export function rootRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/geocoder/v1/', async (req) => {
    const q = record(req.query)
    const requestId = `tessel-${Date.now()}-${++requestSeq}`
    // The key is checked before the location. Refusals are told by `status` in the body, while the
    // HTTP status stays the default.
    if (typeof q.key !== 'string' || q.key !== ctx.config.geocoderKey) {
      return { status: 311, message: 'key格式错误', request_id: requestId }
    }
    // Takes plain decimals with an optional minus and spaces around them: "39.9, 116.4" matches,
    // while "+39,116", ".5,1" and "1e2,3" do not.
    const m = typeof q.location === 'string' ? /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(q.location) : null
    const lat = m ? Number(m[1]) : NaN
    const lng = m ? Number(m[2]) : NaN
    if (!m || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      return { status: 310, message: '请求参数信息有误', request_id: requestId }
    }
    const p = nearestPlace(lat, lng)
    // Where province and city share a name it is written once: 上海市黄浦区人民大道, but 广东省深圳市福田区深南大道.
    const address = `${p.province === p.city ? '' : p.province}${p.city}${p.district}${p.street}`
    // `result.location` repeats the position asked for, while `ad_info.location` is that of the
    // table entry. `city_code` comes from the adcode: 440304 gives 156440300.
    return {
      status: 0,
      message: 'query ok',
      request_id: requestId,
      result: {
        location: { lat, lng },
        address,
        formatted_addresses: { recommend: `${p.district}${p.street}`, rough: `${p.district}${p.street}` },
        address_component: {
          nation: '中国',
          province: p.province,
          city: p.city,
          district: p.district,
          street: p.street,
          street_number: p.street,
        },
        ad_info: {
          nation_code: '156',
          adcode: p.adcode,
          city_code: '156' + p.adcode.slice(0, 4) + '00',
          name: `中国,${p.province},${p.city},${p.district}`,
          location: { lat: p.lat, lng: p.lng },
          nation: '中国',
          province: p.province,
          city: p.city,
          district: p.district,
        },
      },
    }
  })
}
