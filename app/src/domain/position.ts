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
