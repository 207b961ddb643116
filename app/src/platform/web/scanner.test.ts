/*
 * Draws QR codes as PNG pictures, unpacks them to RGBA pixels and hands these to decodePixels, so
 * decoding is tested without a camera, canvas or sheet.
 */
import { PNG } from 'pngjs'
import QRCode from 'qrcode'
import { describe, expect, it } from 'vitest'
import { decodePixels, type Pixels } from './scanner'

async function qrPixels(text: string, options: { invert?: boolean } = {}): Promise<Pixels> {
  const buffer = await QRCode.toBuffer(text, {
    type: 'png',
    margin: 2,
    scale: 6,
    color: options.invert ? { dark: '#ffffffff', light: '#000000ff' } : undefined,
  })
  const png = PNG.sync.read(buffer)
  // Four bytes a pixel, row by row, the same layout a canvas gives.
  return { data: new Uint8ClampedArray(png.data), width: png.width, height: png.height }
}

describe('code scanner: decoding a picture', () => {
  it.each([
    ['a redemption code', '8123451'],
    ['a longer text with letters and symbols', 'VM1767225600-0001?x=1&y=二'],
  ])('reads %s back from its QR picture', async (_name, text) => {
    expect(await decodePixels(await qrPixels(text))).toBe(text)
  })

  it('reads a code drawn light on dark', async () => {
    expect(await decodePixels(await qrPixels('8123451', { invert: true }))).toBe('8123451')
  })

  it('finds nothing in a picture without a code', async () => {
    const width = 64
    const height = 64
    // 64 × 64 × 4 = 16384 bytes, all 255: an opaque white picture.
    const data = new Uint8ClampedArray(width * height * 4).fill(255)
    expect(await decodePixels({ data, width, height })).toBeNull()
  })
})
