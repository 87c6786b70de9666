/*
 * Builds a fixed set of SVG texts once, when the module loads, and keeps them in a map keyed by
 * file name. The exported functions only look names up there, so no call draws anything and a menu
 * change shows only after the module is loaded again.
 */
import { MENU, type MenuItem } from './menu'

// The seeded shops' logo, product pictures and member faces, drawn here so the app shows real
// pictures without any outside image host.
const LOGO = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<rect width="240" height="240" rx="40" fill="#ff8a1f"/>
<circle cx="120" cy="128" r="70" fill="#ffb35c"/>
<path d="M120 58c10-22 34-30 50-26-6 18-26 30-50 26z" fill="#3aa655"/>
<text x="120" y="152" font-size="72" font-family="sans-serif" font-weight="bold" text-anchor="middle" fill="#fff">岚橙</text>
</svg>`

/**
 * Writes each special character as a numeric reference, so `<` becomes `&#60;`. One pass matters:
 * a second would escape the `&` of the references themselves.
 */
const escapeXml = (text: string) => text.replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`)

function productSvg(item: MenuItem): string {
  // The name must not be empty: `name[0]` would be undefined and escaping it would throw while the
  // module loads.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<rect width="240" height="240" rx="24" fill="${item.color}"/>
<circle cx="120" cy="104" r="72" fill="#fff" fill-opacity="0.25"/>
<text x="120" y="136" font-size="88" font-family="sans-serif" font-weight="bold" text-anchor="middle" fill="#fff">${escapeXml(item.name[0])}</text>
<rect y="190" width="240" height="50" fill="#000" fill-opacity="0.18"/>
<text x="120" y="223" font-size="22" font-family="sans-serif" text-anchor="middle" fill="#fff">${escapeXml(item.name)}</text>
</svg>`
}

/**
 * Position decides the file name: the first colour is `avatar-1.svg`, the sixth `avatar-6.svg`.
 * Append new colours, since reordering changes the picture behind an existing name.
 */
const AVATAR_COLORS = ['#5b8def', '#f2994a', '#27ae60', '#eb5757', '#9b51e0', '#2d9cdb']

function avatarSvg(color: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<circle cx="60" cy="60" r="60" fill="${color}"/>
<circle cx="60" cy="46" r="20" fill="#fff"/>
<path d="M24 100c4-20 20-30 36-30s32 10 36 30z" fill="#fff"/>
</svg>`
}

/**
 * Later entries win, so a menu key of `shop-logo` would replace the logo. Lookups on a Map also
 * miss inherited names such as `constructor`, which a plain object would find.
 */
const IMAGES = new Map<string, string>(Object.entries({
  'shop-logo.svg': LOGO,
  ...Object.fromEntries(MENU.map((item) => [`${item.key}.svg`, productSvg(item)])),
  ...Object.fromEntries(AVATAR_COLORS.map((color, i) => [`avatar-${i + 1}.svg`, avatarSvg(color)])),
}))

export function hasSeedImage(name: string): boolean {
  return IMAGES.has(name)
}

/** The seed picture of that name, as SVG text. */
export function seedImage(name: string): string | undefined {
  // The match is exact, including case and the `.svg` ending; any other name gives undefined.
  return IMAGES.get(name)
}
