// The stored device position (`map`) as the `lat` and `lng` parameters of a backend call.

/** Each is the empty text when the position is unknown, so the backend answers without distances. */
export function positionParams(stored: unknown): { lat: string; lng: string } {
  const map = (typeof stored === 'object' && stored !== null ? stored : {}) as {
    lat?: unknown
    lng?: unknown
  }
  const part = (v: unknown) =>
    (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '') ? String(v) : ''
  return { lat: part(map.lat), lng: part(map.lng) }
}

/** What the project and settlement forms geocode: the region with every blank taken out, then the detail. */
export function placeText(region: string, detail: string): string {
  return region.replace(/\s+/g, '') + detail
}
