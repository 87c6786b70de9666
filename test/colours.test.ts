import { readFileSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { parse } from 'vue/compiler-sfc'

const root = join(__dirname, '..')
const STYLES = join(root, 'src/styles')

function files(dir: string, ext: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name), ext) : ext.test(e.name) ? [join(dir, e.name)] : [],
  )
}
const read = (file: string) => readFileSync(file, 'utf8')
const rel = (file: string) => relative(root, file)
const withoutComments = (css: string) => css.replace(/\/\*[\s\S]*?\*\//g, '')

// The CSS a screen writes by hand: each .vue file's <style> blocks and the CSS files beside the screens.
const handWritten: Array<[file: string, css: string]> = [
  ...files(join(root, 'src'), /\.vue$/).map((f): [string, string] => [rel(f), parse(read(f)).descriptor.styles.map((s) => s.content).join('\n')]),
  ...files(join(root, 'src'), /\.css$/).filter((f) => !f.startsWith(STYLES)).map((f): [string, string] => [rel(f), read(f)]),
]

// The script side of the same: templates, scripts and .ts files (inline styles, map pins, loaders).
const code: Array<[file: string, text: string]> = [
  ...files(join(root, 'src'), /\.vue$/).map((f): [string, string] => {
    const { template, script, scriptSetup } = parse(read(f)).descriptor
    return [rel(f), [template, script, scriptSetup].map((b) => b?.content ?? '').join('\n')]
  }),
  ...files(join(root, 'src'), /\.ts$/).filter((f) => !f.startsWith(STYLES)).map((f): [string, string] => [rel(f), read(f)]),
]
const CODE_LITERAL = /(?<![\w&/])#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})\b|\b(?:rgba?|hsla?)\(/gi

// The plain colour names a hand would write; Vant and the palette use none, so any of them is a slip.
const NAMED = 'white|black|red|green|blue|gray|grey|silver|orange|yellow|gold|purple|pink|brown|navy|teal|maroon|olive|lime|aqua|cyan|magenta|fuchsia|beige|ivory'
const LITERAL = new RegExp(`#[0-9a-f]{3,8}\\b|\\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\\(|(?<![\\w-])(?:${NAMED})(?![\\w-])`, 'i')

function literals(css: string): string[] {
  const values = [...withoutComments(css).matchAll(/[\w-]+\s*:\s*([^;{}]+)/g)].map((m) => m[1]!.trim())
  // A palette name passes; a fallback after it is a literal all the same.
  return values.filter((v) => LITERAL.test(v.replace(/var\(--[\w-]+\)/g, '')))
}

// name → value of every custom property the app's stylesheets define.
function definitions(css: string): Map<string, string> {
  return new Map([...withoutComments(css).matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()]))
}
const palette = new Map(files(STYLES, /\.css$/).flatMap((f) => [...definitions(read(f))]))
// Vant's light theme: the first block of its variables (the dark theme follows).
const VANT = definitions(read(join(root, 'node_modules/vant/es/style/css-variables.css')).split('}')[0]!)
const resolve = (value: string, from: Map<string, string>): string =>
  value.replace(/var\((--[\w-]+)\)/g, (_, name: string) => resolve(from.get(name) ?? `<${name} undefined>`, from))

describe('colours', () => {
  it("no screen's style and no stylesheet beside a screen writes a colour: each is a palette name", () => {
    expect(handWritten.flatMap(([file, css]) => literals(css).map((value) => `${file}: ${value}`))).toEqual([])
  })

  it('code sets colours (inline styles, map pins, loaders) by palette names too', () => {
    expect(code.flatMap(([file, text]) => (text.match(CODE_LITERAL) ?? []).map((value) => `${file}: ${value}`))).toEqual([])
  })

  it('finds a literal written by hand, in any of the forms, and lets a palette name and a keyword through', () => {
    const found = literals('a { color: #6b6d70; border: 1px solid rgba(0, 0, 0, 0.1); background: white } b { fill: var(--lc-theme, #fc3711) }')
    expect(found).toEqual(['#6b6d70', '1px solid rgba(0, 0, 0, 0.1)', 'white', 'var(--lc-theme, #fc3711)'])
    expect(literals('a:hover { color: var(--lc-text); background: transparent; border-color: currentColor } /* #fff */')).toEqual([])
  })

  it('every name the code takes a colour or style by is defined', () => {
    const sources = files(join(root, 'src'), /\.(vue|ts|css)$/).map(read).join('\n')
    const used = new Set([...sources.matchAll(/var\((--(?:lc|van)-[\w-]+)/g)].map((m) => m[1]!))
    const defined = new Set(files(STYLES, /\.(css|ts)$/).flatMap((f) => [...read(f).matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1]!)))
    expect([...used].filter((name) => !defined.has(name) && !VANT.has(name))).toEqual([])
  })

  // Vant's controls look as they always did: only the theme and the secondary text are the app's own choice.
  it("Vant's variables take the palette's values, which are Vant's own but for the theme and the secondary text", () => {
    const changed = [...palette.keys()]
      .filter((name) => name.startsWith('--van-'))
      .filter((name) => resolve(palette.get(name)!, palette) !== resolve(VANT.get(name)!, VANT))
      .map((name) => [name, resolve(palette.get(name)!, palette)])
    expect(changed).toEqual([
      ['--van-primary-color', '#fc3711'],
      ['--van-text-color-2', '#6b6d70'],
    ])
  })
})
