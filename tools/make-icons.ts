// Draws the app's icons from tools/app-icon.svg with the machine's Chromium:
//   node --import tsx tools/make-icons.ts
// Android takes 192 and 512 (and a maskable 512 it may cut to a circle or squircle), iOS the 180 touch icon.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { launchChromium } from '../e2e/browser'

const root = resolve(import.meta.dirname, '..')
const svg = readFileSync(resolve(root, 'tools/app-icon.svg'), 'utf8')
const out = resolve(root, 'public/icons')

// Plain icons get rounded corners of their own; the maskable one is the full square, which the
// launcher cuts; iOS rounds the touch icon itself and shows transparency as black, so it stays square.
const ICONS: Array<{ file: string; size: number; round: boolean }> = [
  { file: 'icon-192.png', size: 192, round: true },
  { file: 'icon-512.png', size: 512, round: true },
  { file: 'icon-maskable-512.png', size: 512, round: false },
  { file: 'apple-touch-icon-180.png', size: 180, round: false },
]

const browser = await launchChromium()
for (const { file, size, round } of ICONS) {
  const page = await browser.newPage({ viewport: { width: size, height: size } })
  const radius = round ? size * 0.22 : 0
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><div style="width:${size}px;height:${size}px;border-radius:${radius}px;overflow:hidden">${svg.replace(/width="512" height="512"/, `width="${size}" height="${size}"`)}</div></body></html>`,
  )
  await page.screenshot({ path: resolve(out, file), omitBackground: true })
  await page.close()
}
await browser.close()
