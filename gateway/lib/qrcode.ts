import QRCode from 'qrcode'

/** Module size in pixels; with the four-module quiet zone a shop's code comes out near 400 px. */
const SCALE = 10

/** The QR code of the text as a PNG, level M, inside the four-module quiet zone scanners need. */
export function qrPng(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 4, scale: SCALE })
}

/** The same picture as a PNG data URL, for answers that carry the picture itself. */
export function qrDataUrl(text: string): Promise<string> {
  return QRCode.toDataURL(text, { type: 'image/png', errorCorrectionLevel: 'M', margin: 4, scale: 8 })
}

/** The QR code of the text as a PNG of `width` pixels square, quiet zone included. */
export function qrPngSized(text: string, width: number): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 4, width })
}
