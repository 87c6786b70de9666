import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// Read from the source text by hand: no library in node_modules finds import cycles, and
// es-module-lexer (there for Vite) reads JavaScript, not TypeScript with its type imports.
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === 'test' || entry.name === 'node_modules' || entry.name === 'data' ? [] : sources(path)
    return entry.name.endsWith('.ts') ? [path] : []
  })
}

// Type-only imports count too: a cycle through types still ties the layers together.
const IMPORT = /^\s*(?:import|export)\b[^'";]*?\bfrom\s*['"](\.{1,2}\/[^'"]+)['"]|^\s*import\s*['"](\.{1,2}\/[^'"]+)['"]/gm

/** Each file's relative imports, as paths from the root; with `outside`, those leaving the root too. */
export function importGraph(root: string, { outside = false } = {}): Map<string, string[]> {
  const files = sources(root)
  const known = new Set(files)
  const graph = new Map<string, string[]>()
  for (const file of files) {
    const targets = [...readFileSync(file, 'utf8').matchAll(IMPORT)]
      .map((m) => resolve(dirname(file), m[1] ?? m[2]))
      .map((target) => (target.endsWith('.ts') ? target : `${target}.ts`))
      .filter((target) => known.has(target) || (outside && relative(root, target).startsWith('..')))
    graph.set(relative(root, file), [...new Set(targets.map((t) => relative(root, t)))])
  }
  return graph
}

// The gateway's layers, bottom first: a file may import its own layer or one below it.
// The shared contract and the build defaults lie below them all; the entry points, the
// settings and the tools at the top (they alone may reach other folders of the repository).
const LAYERS = [['../contract', '../config'], ['lib'], ['db'], ['domain'], ['seed'], ['http'], ['main.ts', 'settings.ts', 'tools', '..']]

/** The layer of a path from the gateway's root, or undefined for a file placed in none. */
export function layerOf(path: string): number | undefined {
  const segments = path.replace(/^\.\.\/(\w+)\.ts$/, '../$1').split('/')
  const at = (names: string[]) => names.some((n) => n === segments[0] || n === `${segments[0]}/${segments[1]}`)
  const layer = LAYERS.findIndex(at)
  if (layer >= 0) return layer
  return segments[0] === '..' ? LAYERS.length - 1 : undefined
}

/** Every import that points to a layer above its file's, and every file in no layer. */
export function layeringFaults(graph: Map<string, string[]>): string[] {
  const faults: string[] = []
  for (const [file, targets] of graph) {
    const own = layerOf(file)
    if (own === undefined) faults.push(`${file}: in no layer`)
    else for (const target of targets) if ((layerOf(target) ?? Infinity) > own) faults.push(`${file} → ${target}`)
  }
  return faults
}

/** Every cycle found by a depth-first walk, each as the files around it. */
export function cyclesOf(graph: Map<string, string[]>): string[][] {
  const cycles: string[][] = []
  const done = new Set<string>()
  const path: string[] = []
  const visit = (file: string) => {
    const at = path.indexOf(file)
    if (at >= 0) return void cycles.push([...path.slice(at), file])
    if (done.has(file)) return
    path.push(file)
    for (const next of graph.get(file) ?? []) visit(next)
    path.pop()
    done.add(file)
  }
  for (const file of graph.keys()) visit(file)
  return cycles
}

describe('gateway imports', () => {
  it('form no cycle', () => {
    const graph = importGraph(ROOT)
    expect(graph.size).toBeGreaterThan(30)
    expect(cyclesOf(graph).map((c) => c.join(' → '))).toEqual([])
  })

  it.each([
    ['a two-file cycle', { 'a.ts': ['b.ts'], 'b.ts': ['a.ts'] }, [['a.ts', 'b.ts', 'a.ts']]],
    ['a longer cycle reached from outside it', { 'x.ts': ['a.ts'], 'a.ts': ['b.ts'], 'b.ts': ['c.ts'], 'c.ts': ['a.ts'] }, [['a.ts', 'b.ts', 'c.ts', 'a.ts']]],
    ['no cycle where two files share an import', { 'a.ts': ['c.ts'], 'b.ts': ['c.ts'], 'c.ts': [] }, []],
  ])('are walked so that %s is told', (_name, edges, cycles) => {
    expect(cyclesOf(new Map(Object.entries(edges)))).toEqual(cycles)
  })

  it('point down the layers only', () => {
    expect(layeringFaults(importGraph(ROOT, { outside: true }))).toEqual([])
  })

  it.each([
    ['a route importing the domain', { 'http/routes/goods.ts': ['domain/goods.ts', 'http/validate.ts', '../contract/text.ts', '../contract.ts'] }, []],
    ['the domain importing a route', { 'domain/goods.ts': ['http/validate.ts'] }, ['domain/goods.ts → http/validate.ts']],
    ['the domain importing the seed', { 'domain/uploads.ts': ['seed/seedLicences.ts'] }, ['domain/uploads.ts → seed/seedLicences.ts']],
    ['the database importing the domain', { 'db/db.ts': ['domain/menu.ts'] }, ['db/db.ts → domain/menu.ts']],
    ['a tool reaching outside the gateway', { 'tools/make.ts': ['../e2e/browser.ts', 'seed/seed.ts'] }, []],
    ['the domain reaching outside the gateway', { 'domain/menu.ts': ['../e2e/browser.ts'] }, ['domain/menu.ts → ../e2e/browser.ts']],
    ['a file in no layer', { 'extra/x.ts': ['lib/clock.ts'] }, ['extra/x.ts: in no layer']],
  ])('are told apart so that %s is seen', (_name, edges, faults) => {
    expect(layeringFaults(new Map(Object.entries(edges)))).toEqual(faults)
  })

  it('leave the contract free of the gateway', () => {
    const contract = importGraph(resolve(ROOT, '../contract'), { outside: true })
    expect([...contract].flatMap(([file, targets]) => targets.filter((t) => t.startsWith('../gateway')).map((t) => `${file} → ${t}`))).toEqual([])
  })

  it('are read from multi-line, type-only and re-export lines', () => {
    const text = "import {\n  a,\n  type B,\n} from './one'\nimport type { C } from '../two'\nexport { D } from './three'\nimport './four'\nimport x from 'fastify'\n"
    expect([...text.matchAll(IMPORT)].map((m) => m[1] ?? m[2])).toEqual(['./one', '../two', './three', './four'])
  })
})
