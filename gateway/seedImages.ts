/*
 * Builds two SVG pictures as strings when the module loads and answers requests for them from
 * memory. One picture is a constant, the other comes from a function that takes no input, so its
 * text is the same on each start. The route looks the requested name up in a small table and sends
 * the picture, or a 404 failure when the name is not there.
 */
import type { FastifyInstance } from 'fastify'
import { sendFailure } from './envelope'

// The seeded shops' logo and ordering QR code, drawn here so the app shows real pictures
// without any outside image host.
const LOGO = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<rect width="240" height="240" rx="40" fill="#ff8a1f"/>
<circle cx="120" cy="128" r="70" fill="#ffb35c"/>
<path d="M120 58c10-22 34-30 50-26-6 18-26 30-50 26z" fill="#3aa655"/>
<text x="120" y="152" font-size="72" font-family="sans-serif" font-weight="bold" text-anchor="middle" fill="#fff">岚橙</text>
</svg>`

function qrLikeSvg(): string {
  // A fixed pseudo-random module pattern with the three finder squares of a QR code.
  const n = 25
  const cells: string[] = []
  let seed = 20240101
  const finder = (x: number, y: number) => x < 7 && y < 7
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      seed = (seed * 1103515245 + 12345) % 2147483648
      // Keeps three 7 by 7 corners free for the finder squares. Mirroring reuses the top left
      // test: x = 18 gives 24 - 18 = 6 and is skipped, x = 17 gives 7 and is not.
      if (finder(x, y) || finder(n - 1 - x, y) || finder(x, n - 1 - y)) continue
      if (seed % 2) cells.push(`<rect x="${x + 2}" y="${y + 2}" width="1" height="1"/>`)
    }
  }
  const eye = (x: number, y: number) =>
    `<rect x="${x}" y="${y}" width="7" height="7"/><rect x="${x + 1}" y="${y + 1}" width="5" height="5" fill="#fff"/><rect x="${x + 2}" y="${y + 2}" width="3" height="3"/>`
  // The view box is 29 wide: 25 modules plus a border of 2 on both sides. The right eye thus
  // starts at 18 + 2 = 20, which is n - 5.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="290" height="290" viewBox="0 0 29 29" shape-rendering="crispEdges">
<rect width="29" height="29" fill="#fff"/><g fill="#000">${eye(2, 2)}${eye(n - 5, 2)}${eye(2, n - 5)}${cells.join('')}</g></svg>`
}

const IMAGES: Record<string, string> = {
  'shop-logo.svg': LOGO,
  'ali-mini-qrcode.svg': qrLikeSvg(),
}

export function registerSeedImages(app: FastifyInstance): void {
  app.get<{ Params: { name: string } }>('/files/seed/:name', (request, reply) => {
    const svg = IMAGES[request.params.name]
    if (!svg) return sendFailure(reply, 404, '文件不存在')
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg)
  })
}
