/*
 * Checks the import structure of the real source tree. appGraph reads the imports of src and
 * contract as paths relative to the project root; layerOf and groupOf place those paths, and two
 * checkers list the imports that break the layering or reach into another screen group. Further
 * cases feed the checkers made-up edges and test the import reader itself, so that an empty result
 * on the real tree means something.
 */
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { codeOf, importGraph, relativeTo, resolveSpecifier, specifiersOf } from './importGraph'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

// The app's layers from the top down: a file may import from its own layer and the ones below.
// globalData.ts holds records typed in utils/, so it sits just above them.
const LAYERS: readonly (readonly string[])[] = [
  ['src/main.ts', 'src/App.vue', 'src/launch.ts', 'src/push.ts', 'src/screens.ts', 'src/pages.ts'],
  ['src/pages/'],
  ['src/components/'],
  ['src/composables/'],
  ['src/store/'],
  ['src/api/'],
  ['src/platform/'],
  ['src/globalData.ts'],
  ['src/utils/'],
  ['src/config.ts', 'src/styles/', 'src/static/'],
  ['contract/', 'config/'],
]

function layerOf(path: string, layers = LAYERS): number {
  // A place ending in a slash matches by prefix, others must be equal: src/pages/shop/logo.vue is
  // in layer 1, but src/pages.ts in layer 0. A path that fits nowhere gives -1.
  return layers.findIndex((layer) => layer.some((place) => (place.endsWith('/') ? path.startsWith(place) : path === place)))
}

/** Each import that points from a file to a layer above its own, as "from → to". */
function upImports(edges: Iterable<[string, readonly string[]]>, layers = LAYERS): string[] {
  return [...edges].flatMap(([from, targets]) =>
    targets.filter((to) => layerOf(to, layers) < layerOf(from, layers)).map((to) => `${from} → ${to}`),
  )
}

/**
 * The group is the first folder below src/pages, however deep the file lies:
 * src/pages/shop/a/index.vue belongs to shop. Files outside the pages have no group.
 */
const groupOf = (path: string) => /^src\/pages\/([^/]+)\//.exec(path)?.[1]

/** Imports of one screen group's modules from outside the group: code two groups use is shared code. */
function crossGroupImports(edges: Iterable<[string, readonly string[]]>): string[] {
  return [...edges].flatMap(([from, targets]) =>
    targets.filter((to) => groupOf(to) !== undefined && groupOf(to) !== groupOf(from)).map((to) => `${from} → ${to}`),
  )
}

function appGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  for (const dir of ['src', 'contract']) {
    for (const [file, targets] of importGraph(join(ROOT, dir), { '@/': join(ROOT, 'src') })) {
      // Both ends become relative paths with forward slashes, the form the layer and group
      // patterns are written in.
      graph.set(relativeTo(ROOT, file), targets.map((t) => relativeTo(ROOT, t)))
    }
  }
  return graph
}

describe('the app layers', () => {
  // Built once while the tests are collected and shared by the three checks of the real tree.
  const graph = appGraph()

  it('place every file and everything it imports', () => {
    // Guards against a wrong root or a broken reader: with an empty graph the other checks would
    // pass without looking at a file.
    expect(graph.size).toBeGreaterThan(150)
    const unplaced = [...graph].flatMap(([file, targets]) => [file, ...targets]).filter((path) => layerOf(path) < 0)
    expect([...new Set(unplaced)]).toEqual([])
  })

  it('are imported downwards only', () => {
    const up = upImports(graph)
    expect(up).toEqual([])
  })

  it("keep each screen group's modules to the group", () => {
    expect(crossGroupImports(graph)).toEqual([])
  })

  it.each([
    ["an import of another group's module", ['src/pages/shop/logo.vue', ['src/pages/miniprograms/useLogoEditor.ts']], ['src/pages/shop/logo.vue → src/pages/miniprograms/useLogoEditor.ts']],
    ["an import of a group's module from outside the pages", ['src/store/x.ts', ['src/pages/shop/shopRecord.ts']], ['src/store/x.ts → src/pages/shop/shopRecord.ts']],
    ["no import of the group's own or the shared modules", ['src/pages/shop/a/index.vue', ['src/pages/shop/shopRecord.ts', 'src/composables/useLatest.ts']], []],
  ] as const)('tell %s', (_name, [from, targets], found) => {
    expect(crossGroupImports([[from, targets]])).toEqual(found)
  })

  // A small layer table keeps these cases independent of the app's real folders. It mixes folders
  // and single files, as the real one does.
  const SMALL: readonly (readonly string[])[] = [['top.ts'], ['mid/'], ['low/', 'base.ts']]
  it.each([
    ['an import from a layer above', ['low/a.ts', ['mid/b.ts']], ['low/a.ts → mid/b.ts']],
    ['an import from two layers above', ['base.ts', ['top.ts']], ['base.ts → top.ts']],
    ['no import within one layer', ['low/a.ts', ['base.ts', 'low/c.ts']], []],
    ['no import from below', ['top.ts', ['mid/b.ts', 'base.ts']], []],
  ] as const)('tell %s', (_name, [from, targets], up) => {
    expect(upImports([[from, targets]], SMALL)).toEqual(up)
  })
})

describe('the import reader', () => {
  it('reads static, type-only, re-export, side-effect and dynamic imports, not strings or comments', () => {
    // The './no' inside a string and './nor' inside a comment must be missing from the result.
    const code = "import {\n  a,\n  type B,\n} from './one'\nimport type { C } from '../two'\nexport { D } from './three'\nimport './four'\nconst e = () => import('./five')\nconst s = \"import('./no')\"\n// import('./nor')\n"
    expect(specifiersOf(code)).toEqual(['./one', '../two', './three', './four', './five'])
  })

  it("reads both script blocks of a .vue file and nothing of its template", () => {
    // The text is passed in directly, so X.vue need not exist. The import inside the template is
    // plain text and must not be found.
    const sfc = "<script lang=\"ts\">\nexport { x } from './a'\n</script>\n<script setup lang=\"ts\">\nimport B from './B.vue'\n</script>\n<template><p>import './c'</p></template>\n"
    expect(specifiersOf(codeOf('X.vue', sfc))).toEqual(['./a', './B.vue'])
  })

  // Extensions are found by looking on disk, so these cases depend on the named files existing.
  // For ../../platform the folder itself is not a file, and the search goes on to /index.ts.
  it.each([
    ['a relative path without its extension', 'src/pages/member/index.vue', './useMembers', 'src/pages/member/useMembers.ts'],
    ['a folder by its index', 'src/pages/member/index.vue', '../../platform', 'src/platform/index.ts'],
    ['the @/ alias', 'src/components/empty/index.vue', '@/static/image/empty.png', 'src/static/image/empty.png'],
  ])('resolves %s', (_name, from, specifier, file) => {
    expect(relativeTo(ROOT, resolveSpecifier(join(ROOT, from), specifier, { '@/': join(ROOT, 'src') })!)).toBe(file)
  })

  it('leaves packages out', () => {
    // The name is neither relative nor covered by an alias. The undefined result is what
    // importGraph uses to leave packages out of its lists.
    expect(resolveSpecifier(join(ROOT, 'src/main.ts'), 'vue')).toBeUndefined()
  })
})
