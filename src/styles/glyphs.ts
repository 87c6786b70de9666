// The icons the app shows, drawn on a 24-unit square, stroked unless they say otherwise.
// They replace Vant's icon font: each becomes a CSS mask in the colour of the text around it,
// so a van-icon needs no font file and no outside address. Names are Vant's icon names.
const S = 'fill="none" stroke="#000" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"'
const F = 'fill="#000"'

export const GLYPHS: Record<string, string> = {
  // Drawn by the app's own screens.
  arrow: `<path ${S} d="M9 5l7 7-7 7"/>`,
  'arrow-left': `<path ${S} d="M15 5l-7 7 7 7"/>`,
  'arrow-up': `<path ${S} d="M5 15l7-7 7 7"/>`,
  'arrow-down': `<path ${S} d="M5 9l7 7 7-7"/>`,
  search: `<g ${S}><circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.5 15.5L21 21"/></g>`,
  clear: `<path ${F} fill-rule="evenodd" d="M12 2a10 10 0 110 20 10 10 0 010-20zM8.5 7.1L7.1 8.5 10.6 12l-3.5 3.5 1.4 1.4 3.5-3.5 3.5 3.5 1.4-1.4-3.5-3.5 3.5-3.5-1.4-1.4-3.5 3.5z"/>`,
  cross: `<path ${S} d="M5 5l14 14M19 5L5 19"/>`,
  close: `<path ${S} d="M5 5l14 14M19 5L5 19"/>`,
  'shop-o': `<g ${S}><path d="M3 9l2-5h14l2 5"/><path d="M3 9a3 3 0 006 0 3 3 0 006 0 3 3 0 006 0"/><path d="M5 12v8h14v-8"/><path d="M10 20v-5h4v5"/></g>`,
  photograph: `<g ${S}><path d="M3 8h4l2-3h6l2 3h4v11H3z"/><circle cx="12" cy="13" r="3.5"/></g>`,
  'delete-o': `<g ${S}><path d="M4 6h16M9 6V4h6v2M6 6l1 14h10l1-14M10 10v6M14 10v6"/></g>`,
  'volume-o': `<g ${S}><path d="M4 9h4l5-4v14l-5-4H4z"/><path d="M16.5 8.5a5 5 0 010 7M19 6a8.5 8.5 0 010 12"/></g>`,
  'user-o': `<g ${S}><circle cx="12" cy="8" r="4"/><path d="M4 21a8 8 0 0116 0"/></g>`,
  upgrade: `<g ${S}><circle cx="12" cy="12" r="9"/><path d="M8 12l4-4 4 4M12 8v8"/></g>`,
  'setting-o': `<g ${S}><circle cx="12" cy="12" r="3"/><path d="M12 2.5l2 2.3 3-.4.9 2.9 2.6 1.5-1 2.8 1 2.8-2.6 1.5-.9 2.9-3-.4-2 2.3-2-2.3-3 .4-.9-2.9-2.6-1.5 1-2.8-1-2.8 2.6-1.5.9-2.9 3 .4z"/></g>`,
  qr: `<g ${S}><path d="M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4z"/><path d="M14 14h2v2h-2zM18 18h2v2h-2zM14 20v-2M20 14h-2"/></g>`,
  edit: `<g ${S}><path d="M4 20h4L19 9l-4-4L4 16z"/><path d="M13 7l4 4"/></g>`,
  'shopping-cart-o': `<g ${S}><path d="M2 4h3l2.5 11h11L21 7H6.2"/><circle cx="9" cy="19.5" r="1.5"/><circle cx="17" cy="19.5" r="1.5"/></g>`,
  'orders-o': `<g ${S}><path d="M5 3h14v18H5z"/><path d="M9 8h6M9 12h6M9 16h3"/></g>`,
  'vip-card-o': `<g ${S}><path d="M2 6h20v13H2z"/><path d="M6 10l2 5 2-5M13 10v5M16 15v-5h2a1.5 1.5 0 010 3h-2"/></g>`,
  'apps-o': `<g ${S}><path d="M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h6v6h-6z"/></g>`,
  bell: `<g ${S}><path d="M6 17V11a6 6 0 0112 0v6l2 2H4z"/><path d="M10 21h4"/></g>`,
  // Drawn by Vant's own components: toast, checkbox, uploader, image, field.
  success: `<path ${S} d="M4 12.5l5 5L20 6.5"/>`,
  fail: `<g ${S}><circle cx="12" cy="12" r="9"/><path d="M12 7v6M12 16.5v.5"/></g>`,
  checked: `<path ${F} fill-rule="evenodd" d="M12 2a10 10 0 110 20 10 10 0 010-20zm4.3 6.3L10.5 14 7.7 11.3l-1.4 1.4 4.2 4.2 7.2-7.2z"/>`,
  passed: `<g ${S}><circle cx="12" cy="12" r="9"/><path d="M7.5 12l3 3 6-6"/></g>`,
  description: `<g ${S}><path d="M6 3h8l4 4v14H6z"/><path d="M9 11h6M9 15h6"/></g>`,
  photo: `<g ${S}><path d="M3 5h18v14H3z"/><path d="M3 16l5-5 4 4 3-3 6 6"/><circle cx="16" cy="9" r="1.5"/></g>`,
  'photo-fail': `<g ${S}><path d="M3 5h18v14H3z"/><path d="M9 9l6 6M15 9l-6 6"/></g>`,
}

/** Every icon Vant's components used by the app draw by themselves (cells, fields, toasts, pop-ups, uploader, images). */
export const VANT_OWN_ICONS = ['arrow', 'arrow-left', 'arrow-up', 'arrow-down', 'clear', 'search', 'passed', 'cross', 'close', 'success', 'fail', 'checked', 'description', 'photograph', 'photo', 'photo-fail'] as const

const dataUrl = (body: string) => `url("data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${body}</svg>`)}")`

/**
 * The stylesheet that stands in for Vant's icon stylesheet: its layout rules without the font,
 * and one masked square of the text colour per glyph.
 */
export function iconStylesheet(): string {
  const names = Object.keys(GLYPHS)
  const layout =
    '.van-icon{position:relative;display:inline-block;font-size:inherit;line-height:1}' +
    '.van-icon__image{display:block;width:1em;height:1em;object-fit:contain}'
  const drawn =
    names.map((name) => `.van-icon-${name}:before`).join(',') +
    '{content:"";display:inline-block;width:1em;height:1em;vertical-align:middle;background-color:currentColor;' +
    '-webkit-mask:var(--lc-glyph) center/contain no-repeat;mask:var(--lc-glyph) center/contain no-repeat}'
  return layout + drawn + names.map((name) => `.van-icon-${name}{--lc-glyph:${dataUrl(GLYPHS[name])}}`).join('')
}
