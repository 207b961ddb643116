// What the store page and the goods page share: the stored position as call parameters, picture
// lists, and a store on the phone's map.
import type { Device } from '@/platform/types'
import type { MapObj } from '@/utils/location'

export interface Tag {
  label: string
}

/** The stored position as the call's `lat` and `lng`, each empty when unknown. */
export function storedPosition(mapobj: unknown): { lat: number | string; lng: number | string } {
  const m = (typeof mapobj === 'object' && mapobj !== null ? mapobj : {}) as Partial<MapObj>
  const part = (v: unknown) => (typeof v === 'number' || (typeof v === 'string' && v !== '') ? v : '')
  return { lat: part(m.lat), lng: part(m.lng) }
}

/** Picture addresses of a text that separates them by ",". */
export function pictureList(text: unknown): string[] {
  return typeof text === 'string' ? text.split(',').filter((p) => p.trim() !== '') : []
}

/** Opens the phone's map at a store, labelled with its address. */
export function showOnMap(
  device: Pick<Device, 'openLocation'>,
  place: { lat: number | string; lng: number | string; address: string },
): void {
  const latitude = Number(place.lat)
  const longitude = Number(place.lng)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || place.lat === '' || place.lng === '')
    return
  device.openLocation({ latitude, longitude, name: place.address, address: place.address })
}
