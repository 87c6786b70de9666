import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import ts from 'typescript'
import { parse } from 'vue/compiler-sfc'

// The imports of a source tree as the compiler reads them: TypeScript's own pre-processor finds
// static, type-only, re-export and dynamic `import()` specifiers and skips strings and comments;
// a .vue file contributes the code of its <script> blocks.

export function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(path)
    return /(?<!\.d)\.ts$|\.vue$/.test(entry.name) ? [path] : []
  })
}

/** The code that imports can stand in: the whole file, or a .vue file's script blocks. */
export function codeOf(file: string, text = readFileSync(file, 'utf8')): string {
  if (!file.endsWith('.vue')) return text
  const { descriptor } = parse(text, { filename: file })
  return [descriptor.script?.content, descriptor.scriptSetup?.content].filter(Boolean).join('\n')
}

export function specifiersOf(code: string): string[] {
  return ts.preProcessFile(code, true, true).importedFiles.map((f) => f.fileName)
}

const EXTENSIONS = ['', '.ts', '.vue', '/index.ts']

/**
 * The file a specifier names, or undefined for a package. `aliases` maps a prefix such as '@/'
 * to the folder it stands for. Asset imports resolve to the asset itself.
 */
export function resolveSpecifier(from: string, specifier: string, aliases: Record<string, string> = {}): string | undefined {
  const path = specifier.replace(/\?.*$/, '')
  const alias = Object.keys(aliases).find((prefix) => path.startsWith(prefix))
  const base = alias ? join(aliases[alias], path.slice(alias.length)) : path.startsWith('.') ? resolve(dirname(from), path) : undefined
  if (base === undefined) return undefined
  return EXTENSIONS.map((ext) => base + ext).find((p) => existsSync(p) && statSync(p).isFile()) ?? base
}

/** Every file of `root`'s tree with the files it imports (absolute paths, packages left out). */
export function importGraph(root: string, aliases: Record<string, string> = {}): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  for (const file of sourceFiles(root)) {
    const targets = specifiersOf(codeOf(file)).flatMap((s) => resolveSpecifier(file, s, aliases) ?? [])
    graph.set(file, [...new Set(targets)])
  }
  return graph
}

export const relativeTo = (root: string, file: string): string => relative(root, file).split('\\').join('/')
