import QRCode from 'qrcode'

/** A redemption code as a PNG data address, so the picture needs no call of its own. */
export function qrPicture(code: string): Promise<string> {
  return QRCode.toDataURL(code, { errorCorrectionLevel: 'M', margin: 1, scale: 6 })
}
