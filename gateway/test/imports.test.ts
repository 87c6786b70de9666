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

export function importGraph(root: string): Map<string, string[]> {
  const files = sources(root)
  const known = new Set(files)
  const graph = new Map<string, string[]>()
  for (const file of files) {
    const targets = [...readFileSync(file, 'utf8').matchAll(IMPORT)]
      .map((m) => resolve(dirname(file), m[1] ?? m[2]))
      .map((target) => (target.endsWith('.ts') ? target : `${target}.ts`))
      .filter((target) => known.has(target))
    graph.set(relative(root, file), [...new Set(targets.map((t) => relative(root, t)))])
  }
  return graph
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

  it('are read from multi-line, type-only and re-export lines', () => {
    const text = "import {\n  a,\n  type B,\n} from './one'\nimport type { C } from '../two'\nexport { D } from './three'\nimport './four'\nimport x from 'fastify'\n"
    expect([...text.matchAll(IMPORT)].map((m) => m[1] ?? m[2])).toEqual(['./one', '../two', './three', './four'])
  })
})
