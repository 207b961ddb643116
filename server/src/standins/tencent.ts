// Stand-in of the Tencent location service's reverse geocoder, /ws/geocoder/v1/.
import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { TENCENT_KEY_FORMAT } from '../settings.ts'
import { queryText } from './amap.ts'
import { parsePair, reverseGeocode, validLatLng } from './geo.ts'

/**
 * Registers one route that checks the key, then the coordinates, and answers from reverseGeocode.
 * Failures are told by the status field in the JSON body; the handler sets no HTTP error code.
 */
export function tencentRoutes(app: FastifyInstance): void {
  app.get(`${app.settings.tencentPrefix}/ws/geocoder/v1/`, async (req, reply) => {
    reply.header('access-control-allow-origin', '*')
    const key = queryText(req, 'key')
    // The key must have the right form and equal the configured one; failing either test gives the
    // same 311.
    if (!TENCENT_KEY_FORMAT.test(key) || key !== app.settings.tencentKey) {
      return { status: 311, message: 'key格式错误' }
    }
    // The pair is read latitude first. A missing pair, or one that validLatLng rejects, stops here
    // with 310 before it reaches the geocoder.
    const pair = parsePair(queryText(req, 'location'))
    if (!pair || !validLatLng(pair[0], pair[1])) return { status: 310, message: '请求参数信息有误' }
    const [lat, lng] = pair
    const p = reverseGeocode(lat, lng)
    return {
      status: 0,
      message: 'query ok',
      request_id: randomUUID(),
      result: {
        location: { lat, lng },
        address: `${p.province}${p.city}${p.district}${p.street}`,
        formatted_addresses: { recommend: `${p.township}${p.street}`, rough: p.township },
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
          name: `中国,${p.province},${p.city},${p.district}`,
          location: { lat, lng },
          nation: '中国',
          province: p.province,
          city: p.city,
          district: p.district,
        },
      },
    }
  })
}
