// Changes each refusal message of the gateway's routes and domain, one at a time, and runs the
// gateway tests against each change: a change no test notices is a check that no test holds,
// or one that can never run. Run by hand, not part of npm test:
//
//   npx tsx gateway/tools/mutate-refusals.ts [--jobs 3] [--only goods] [--texts survivors.txt] [--list]
//
// Each job works in a copy of the work tree (node_modules linked), so the tree itself is never
// changed. A change is tried first with the test files that hold the message's text, then, if
// they all pass, with the whole gateway suite.
import { spawn } from 'node:child_process'
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const SCOPES = ['gateway/http', 'gateway/domain']
const TESTS = 'gateway/test'

export interface Mutant {
  file: string
  line: number
  start: number
  end: number
  /** The literal's source text. */
  text: string
  /** A fixed piece of the message to look for in the tests. */
  probe: string
}

const CJK = /[\u3000-\u9fff\uff00-\uffef]/

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    return e.isDirectory() ? sources(path) : e.name.endsWith('.ts') ? [path] : []
  })
}

/**
 * The message literals of one file: what ApiError, sendFailure and tooMany are given, the
 * refusal tables' texts (`empty`, `invalid`, `…REFUSALS`, `MSG`) and the message constants.
 */
export function refusalsIn(file: string, text: string): Mutant[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true)
  const found = new Map<number, Mutant>()
  const add = (node: ts.Node) => {
    const literals: ts.Node[] = []
    const collect = (n: ts.Node) => {
      if (ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n) || ts.isTemplateExpression(n)) literals.push(n)
      else if (!ts.isCallExpression(n)) ts.forEachChild(n, collect)
    }
    collect(node)
    for (const lit of literals) {
      const raw = lit.getText(source)
      if (!CJK.test(raw)) continue
      const pieces = ts.isTemplateExpression(lit) ? [lit.head.text, ...lit.templateSpans.map((s) => s.literal.text)] : [(lit as ts.StringLiteral).text]
      const probe = pieces.reduce((a, b) => (b.length > a.length ? b : a), '')
      const start = lit.getStart(source)
      found.set(start, { file, line: source.getLineAndCharacterOfPosition(start).line + 1, start, end: lit.getEnd(), text: raw, probe })
    }
  }
  const visit = (node: ts.Node) => {
    if (ts.isNewExpression(node) && node.expression.getText(source) === 'ApiError' && node.arguments?.[1]) add(node.arguments[1])
    if (ts.isCallExpression(node) && node.expression.getText(source) === 'sendFailure' && node.arguments[2]) add(node.arguments[2])
    if (ts.isPropertyAssignment(node) && ['empty', 'invalid'].includes(node.name.getText(source))) add(node.initializer)
    if (ts.isVariableDeclaration(node) && /^[A-Z][A-Z_]+$/.test(node.name.getText(source)) && node.initializer && (ts.isStringLiteral(node.initializer) || ts.isTemplateExpression(node.initializer))) add(node.initializer)
    if (ts.isCallExpression(node) && node.expression.getText(source) === 'tooMany' && node.arguments[0]) add(node.arguments[0])
    // Tables of messages, and the functions that word one.
    if (ts.isVariableDeclaration(node) && /^(?:MSG|[A-Z_]*REFUSALS)$|^tooMany\w+$/.test(node.name.getText(source)) && node.initializer) add(node.initializer)
    ts.forEachChild(node, visit)
  }
  visit(source)
  return [...found.values()].sort((a, b) => a.start - b.start)
}

// The gateway project alone, without the app's build settings: starting the whole Vite
// configuration for every run took most of each run's time.
const CONFIG = 'vitest.mutate.config.ts'
const CONFIG_TEXT = `import { defineConfig } from 'vitest/config'
process.env.TZ = 'Asia/Shanghai'
process.env.LANG = 'zh_CN.UTF-8'
process.env.LC_ALL = 'zh_CN.UTF-8'
// Several copies run side by side on a busy machine: a slow test must not pass for a noticed change.
export default defineConfig({ test: { projects: [{ test: { name: 'gateway', environment: 'node', include: ['${TESTS}/**/*.test.ts'], testTimeout: 60_000, hookTimeout: 60_000 } }] } })
`

function run(cwd: string, files: string[]): Promise<boolean> {
  return new Promise((done) => {
    const child = spawn('npx', ['vitest', 'run', '--config', CONFIG, '--project', 'gateway', '--bail=1', '--reporter=dot', ...files], { cwd, stdio: 'ignore' })
    child.on('exit', (code) => done(code === 0))
  })
}

function copyTree(): string {
  const dir = mkdtempSync(join(tmpdir(), 'mutate-'))
  const skip = new Set(['node_modules', 'dist', '.git', 'data'])
  for (const entry of readdirSync(ROOT)) {
    if (skip.has(entry)) continue
    cpSync(join(ROOT, entry), join(dir, entry), { recursive: true, filter: (src) => !skip.has(src.split('/').pop()!) })
  }
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'))
  writeFileSync(join(dir, CONFIG), CONFIG_TEXT)
  return dir
}

async function main() {
  const args = process.argv.slice(2)
  const flag = (name: string) => {
    const at = args.indexOf(name)
    return at >= 0 ? args[at + 1] : undefined
  }
  const jobs = Number(flag('--jobs') ?? 2)
  const only = flag('--only')
  const files = SCOPES.flatMap((s) => sources(join(ROOT, s))).filter((f) => !only || relative(ROOT, f).includes(only))
  // Read once: the tree may change while the copies are tried.
  const texts = new Map(files.map((f) => [relative(ROOT, f), readFileSync(f, 'utf8')]))
  // --texts FILE: only the messages listed there, one literal as written in the code a line (the survivors of a run, say).
  const listed = flag('--texts') ? new Set(readFileSync(flag('--texts')!, 'utf8').split('\n').filter(Boolean)) : undefined
  const mutants = [...texts].flatMap(([file, text]) => refusalsIn(file, text)).filter((m) => !listed || listed.has(m.text))
  if (args.includes('--list')) {
    mutants.forEach((m, i) => console.log(`#${i} ${m.file}:${m.line} ${m.text}`))
    console.log(`${mutants.length} messages`)
    return
  }
  const testFiles = sources(join(ROOT, TESTS)).map((f) => [relative(ROOT, f), readFileSync(f, 'utf8')] as const)
  const survivors: Mutant[] = []
  let next = 0
  let done = 0
  const started = Date.now()
  const copies: string[] = []
  const worker = async () => {
    const dir = copyTree()
    copies.push(dir)
    for (const [file, text] of texts) writeFileSync(join(dir, file), text)
    try {
      // The unchanged tree must pass, or every change would count as noticed.
      if (!(await run(dir, []))) throw new Error(`the gateway tests fail in ${dir} before any change`)
      for (let i = next++; i < mutants.length; i = next++) {
        const m = mutants[i]
        const original = texts.get(m.file)!
        writeFileSync(join(dir, m.file), `${original.slice(0, m.start)}'⚑mutant ${i}⚑'${original.slice(m.end)}`)
        const near = testFiles.filter(([, text]) => m.probe && text.includes(m.probe)).map(([f]) => f)
        const killed = (near.length > 0 && !(await run(dir, near))) || !(await run(dir, []))
        writeFileSync(join(dir, m.file), original)
        if (!killed) survivors.push(m)
        done++
        console.log(`${killed ? 'killed  ' : 'SURVIVED'} #${i} ${m.file}:${m.line} ${m.text}  (${done}/${mutants.length}, ${Math.round((Date.now() - started) / 1000)} s)`)
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
  // Copies go also when the run is stopped by hand.
  process.once('SIGINT', () => process.exit(130))
  process.once('SIGTERM', () => process.exit(143))
  process.once('exit', () => copies.forEach((dir) => rmSync(dir, { recursive: true, force: true })))
  await Promise.all(Array.from({ length: jobs }, worker))
  console.log(`\n${mutants.length} messages changed, ${survivors.length} survived:`)
  for (const m of survivors.sort((a, b) => a.file.localeCompare(b.file) || a.line - b.line)) console.log(`  ${m.file}:${m.line} ${m.text}`)
  process.exitCode = survivors.length > 0 ? 1 : 0
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main()
