// Stand-in of the AMap web service's geocoding: /v3/geocode/geo and /v3/geocode/regeo, in the
// reply shapes of the real service.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AMAP_KEY_FORMAT } from '../settings.ts'
import { geocode, parsePair, reverseGeocode, validLatLng, type Place } from './geo.ts'

/**
 * A parameter that is missing or repeated (parsed into an array) comes back as '', so callers
 * handle both as absent.
 */
export function queryText(req: FastifyRequest, name: string): string {
  const value = (req.query as Record<string, unknown>)[name]
  return typeof value === 'string' ? value : ''
}

const INVALID_KEY = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
const INVALID_PARAMS = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }

/**
 * Longitude comes first, with six decimals: lng 119.5 and lat 28.25 give "119.500000,28.250000".
 */
function location(p: Place): string {
  return `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`
}

function regeocode(p: Place, all: boolean) {
  return {
    formatted_address: p.formatted_address,
    addressComponent: {
      country: '中国',
      province: p.province,
      city: p.city,
      citycode: p.citycode,
      district: p.district,
      adcode: p.adcode,
      township: p.township,
      streetNumber: { street: p.street, number: '', location: location(p), direction: '', distance: '0' },
    },
    ...(all ? { pois: [], roads: [], roadinters: [], aois: [] } : {}),
  }
}

export function amapRoutes(app: FastifyInstance): void {
  const prefix = app.settings.amapPrefix
  // The key must fit the format as well as equal the configured one, so a configured key that does
  // not fit it refuses every request.
  const keyOk = (req: FastifyRequest) => {
    const key = queryText(req, 'key')
    return AMAP_KEY_FORMAT.test(key) && key === app.settings.amapKey
  }

  app.get(`${prefix}/v3/geocode/geo`, async (req, reply) => {
    reply.header('access-control-allow-origin', '*')
    if (!keyOk(req)) return INVALID_KEY
    const address = queryText(req, 'address').trim()
    if (!address || address.length > 200) return INVALID_PARAMS
    const place = geocode(address)
    // An unrecognised address is still a success, with count '0' and an empty list. A place
    // without a township, such as a province match, gets [] there rather than ''.
    const geocodes = place
      ? [
          {
            formatted_address: place.formatted_address,
            country: '中国',
            province: place.province,
            city: place.city,
            citycode: place.citycode,
            district: place.district,
            township: place.township ? [place.township] : [],
            street: place.street,
            number: place.number,
            adcode: place.adcode,
            location: location(place),
            level: place.level,
          },
        ]
      : []
    return { status: '1', info: 'OK', infocode: '10000', count: String(geocodes.length), geocodes }
  })

  app.get(`${prefix}/v3/geocode/regeo`, async (req, reply) => {
    reply.header('access-control-allow-origin', '*')
    if (!keyOk(req)) return INVALID_KEY
    const all = queryText(req, 'extensions') === 'all'
    const raw = queryText(req, 'location')
    const batch = queryText(req, 'batch') === 'true'
    // Without batch the text stays whole, so "119.5,28.25|120,29" fails parsePair and ends as
    // INVALID_PARAMS.
    const texts = batch ? raw.split('|') : [raw]
    if (texts.length > 20) return INVALID_PARAMS
    const places: Place[] = []
    for (const t of texts) {
      const pair = parsePair(t)
      // The pair is [lng, lat] while the geo helpers take latitude first, hence the swapped
      // indexes: "119.5,28.25" is checked as (28.25, 119.5). One bad or empty point refuses the
      // whole batch.
      if (!pair || !validLatLng(pair[1], pair[0])) return INVALID_PARAMS
      places.push(reverseGeocode(pair[1], pair[0]))
    }
    const common = { status: '1', info: 'OK', infocode: '10000' }
    // A batch answers with a list even for one point. Otherwise texts held exactly one entry and a
    // bad one has already returned, so places[0] exists.
    return batch
      ? { ...common, regeocodes: places.map((p) => regeocode(p, all)) }
      : { ...common, regeocode: regeocode(places[0], all) }
  })
}
