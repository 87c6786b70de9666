// Renders an SVG of ours to PNG with the machine's Chromium: node --import tsx tools/render-png.ts in.svg out.png
import { readFileSync } from 'node:fs'
import { launchChromium } from '../e2e/browser'

const [input, output] = process.argv.slice(2)
const svg = readFileSync(input, 'utf8')
const width = Number(/width="(\d+)"/.exec(svg)?.[1] ?? 320)
const height = Number(/height="(\d+)"/.exec(svg)?.[1] ?? 240)
const browser = await launchChromium()
const page = await browser.newPage({ viewport: { width, height } })
await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
await page.screenshot({ path: output, omitBackground: true })
await browser.close()
