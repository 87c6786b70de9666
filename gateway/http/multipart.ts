import { ApiError } from './envelope'

// Just enough multipart/form-data for the upload endpoint: the whole body is in memory
// (its size is capped before it is read), parts are found by their boundary, and only the
// part names, file names and contents are kept.

export interface Part {
  name: string
  /** Present for file parts (possibly empty: some clients send filename=""). */
  filename?: string
  data: Buffer
}

export interface MultipartLimits {
  parts: number
  headerBytes: number
}

const CRLF = Buffer.from('\r\n')
const HEADER_END = Buffer.from('\r\n\r\n')
// RFC 2046: 1 to 70 characters of this set, not ending in a space.
const BOUNDARY = /^[0-9A-Za-z'()+_,\-./:=? ]{0,69}[0-9A-Za-z'()+_,\-./:=?]$/

const malformed = () => new ApiError(400, '上传内容格式错误')

/** The boundary of a multipart/form-data content type, or undefined. */
export function boundaryOf(contentType: string): string | undefined {
  const [type, ...params] = splitParams(contentType)
  if (type.toLowerCase() !== 'multipart/form-data') return undefined
  const value = params.find((p) => p.key === 'boundary')?.value
  return value !== undefined && BOUNDARY.test(value) ? value : undefined
}

/** "type; a=1; b="x;y"" as the type and its parameters, quoted values unquoted. */
function splitParams(header: string): [string, ...Array<{ key: string; value: string }>] {
  const semi = header.indexOf(';')
  const head = (semi < 0 ? header : header.slice(0, semi)).trim()
  const params: Array<{ key: string; value: string }> = []
  let rest = semi < 0 ? '' : header.slice(semi + 1)
  const param = /^\s*([^=;\s]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*?))\s*(?:;|$)/
  while (rest.trim()) {
    const m = param.exec(rest)
    if (!m) {
      // A bare token or garbage: skip to the next parameter.
      const next = rest.indexOf(';')
      if (next < 0) break
      rest = rest.slice(next + 1)
      continue
    }
    params.push({ key: m[1].toLowerCase(), value: m[2] !== undefined ? m[2].replace(/\\(.)/g, '$1') : m[3] })
    rest = rest.slice(m[0].length)
  }
  return [head, ...params]
}

function partHeaders(block: Buffer): { name: string; filename?: string } {
  let disposition: string | undefined
  for (const line of block.toString('utf8').split('\r\n')) {
    const colon = line.indexOf(':')
    if (colon > 0 && line.slice(0, colon).trim().toLowerCase() === 'content-disposition') {
      if (disposition !== undefined) throw malformed()
      disposition = line.slice(colon + 1)
    }
  }
  if (disposition === undefined) throw malformed()
  const [type, ...params] = splitParams(disposition)
  const name = params.find((p) => p.key === 'name')?.value
  if (type.toLowerCase() !== 'form-data' || name === undefined) throw malformed()
  const filename = params.find((p) => p.key === 'filename' || p.key === 'filename*')?.value
  return filename === undefined ? { name } : { name, filename }
}

/** The parts of a multipart body; anything that does not follow the format is a 400. */
export function parseMultipart(body: Buffer, boundary: string, limits: MultipartLimits): Part[] {
  const delimiter = Buffer.from(`--${boundary}`)
  const next = Buffer.from(`\r\n--${boundary}`)
  // The first delimiter opens the body or follows a preamble line.
  let at = body.subarray(0, delimiter.length).equals(delimiter) ? 0 : body.indexOf(next)
  if (at < 0) throw malformed()
  if (at > 0) at += 2
  const parts: Part[] = []
  for (;;) {
    let p = at + delimiter.length
    if (body[p] === 0x2d && body[p + 1] === 0x2d) return parts // "--": the closing delimiter
    while (body[p] === 0x20 || body[p] === 0x09) p++
    if (!body.subarray(p, p + 2).equals(CRLF)) throw malformed()
    p += 2
    if (parts.length >= limits.parts) throw new ApiError(400, `上传内容的字段过多（最多 ${limits.parts} 个）`)
    if (body.subarray(p, p + 2).equals(CRLF)) throw malformed() // a part without headers
    const headerEnd = body.subarray(p, p + limits.headerBytes + HEADER_END.length).indexOf(HEADER_END)
    if (headerEnd < 0) throw malformed()
    const headers = partHeaders(body.subarray(p, p + headerEnd))
    const start = p + headerEnd + HEADER_END.length
    const end = body.indexOf(next, start)
    if (end < 0) throw malformed()
    parts.push({ ...headers, data: body.subarray(start, end) })
    at = end + 2
  }
}
