// Draws the sample business licences once (npx tsx gateway/tools/make-licences.ts): an HTML
// page per firm shot with the machine's Chromium, so the Chinese name gets a real font. The
// PNGs are committed; the gateway only reads them.
import { writeFileSync } from 'node:fs'
import { launchChromium } from '../../e2e/browser'
import { licencePath, SAMPLE_LICENCES, type SampleLicence } from '../seed/seedLicences'

const page = (l: SampleLicence) => `<!doctype html><meta charset="utf-8">
<style>
  body { margin: 0; background: #fff; font-family: 'WenQuanYi Micro Hei', sans-serif; color: #111; }
  .sheet { width: 900px; height: 600px; box-sizing: border-box; border: 14px double #b22; padding: 36px 56px; }
  h1 { text-align: center; font-size: 56px; letter-spacing: 18px; color: #b22; margin: 0 0 28px; }
  .code { font-family: 'DejaVu Sans Mono', monospace; font-size: 46px; font-weight: bold; letter-spacing: 4px; margin: 0 0 36px; }
  .row { font-size: 30px; margin: 14px 0; }
  .label { display: inline-block; width: 150px; color: #555; }
</style>
<div class="sheet">
  <h1>营业执照</h1>
  <div class="row" style="color: #555">统一社会信用代码</div>
  <div class="code">${l.creditCode}</div>
  <div class="row"><span class="label">名称</span>${l.firmName}</div>
  <div class="row"><span class="label">类型</span>${l.creditCode[1] === '2' ? '个体工商户' : '有限责任公司'}</div>
  <div class="row"><span class="label">经营范围</span>餐饮服务</div>
</div>`

const browser = await launchChromium()
try {
  const tab = await browser.newPage({ viewport: { width: 900, height: 600 } })
  for (const licence of SAMPLE_LICENCES) {
    await tab.setContent(page(licence))
    writeFileSync(licencePath(licence), await tab.screenshot({ type: 'png' }))
    console.log(`${licence.file}: ${licence.firmName} ${licence.creditCode}`)
  }
} finally {
  await browser.close()
}
