import { spawnSync } from 'node:child_process'
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

const SCRIPT = resolve(import.meta.dirname, '../tools/setup-test-machine.sh')

/**
 * Each field says how a machine differs from a bare one: {} is root, with no tools, no font and no
 * better-sqlite3.
 */
interface Machine {
  uid?: number
  /** Absent: no sudo at all. */
  sudo?: 'no password' | 'asks a password'
  has?: Array<'chromium' | 'fc-list' | 'make' | 'g++' | 'python3'>
  cjkFont?: boolean
  /** Absent: not installed yet, as before the first npm install. */
  sqlite?: 'loads' | 'does not load'
  chromePath?: string
}

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so none is deleted again after the
  // next test.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/**
 * An empty body makes a command that exists, prints nothing and succeeds, which is enough for a
 * tool that only has to be found.
 */
function stub(bin: string, name: string, body: string) {
  writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`)
  chmodSync(join(bin, name), 0o755)
}

/** Runs the set-up step from a copy of the project, on a PATH of stand-ins: apt-get and sudo only note what they were asked. */
function runOn({ uid = 0, sudo, has = [], cjkFont = false, sqlite, chromePath }: Machine) {
  const dir = mkdtempSync(join(tmpdir(), 'setup-test-machine-'))
  dirs.push(dir)
  const project = join(dir, 'project')
  const bin = join(dir, 'bin')
  const log = join(dir, 'calls')
  mkdirSync(join(project, 'tools'), { recursive: true })
  mkdirSync(bin)
  // Placed in tools/ as in the real project, so that a script working from its own location ends
  // up in the temporary project, whose node_modules the test controls.
  copyFileSync(SCRIPT, join(project, 'tools/setup-test-machine.sh'))
  // The few real tools the step itself uses, and nothing else of this machine.
  for (const tool of ['bash', 'env', 'dirname', 'cut', 'head', 'sed']) {
    // Takes the first match along the real PATH, as a shell would; a tool that is not found is
    // left out.
    const real = (process.env.PATH ?? '').split(delimiter).map((d) => join(d, tool)).find(existsSync)
    if (real) symlinkSync(real, join(bin, tool))
  }
  stub(bin, 'id', `[ "$1" = -u ] && echo ${uid}`)
  // Writes one line for each call, such as "apt-get update -q (noninteractive)", and succeeds. $*
  // and $DEBIAN_FRONTEND have no braces, so the template leaves them for the shell to fill in.
  stub(bin, 'apt-get', `echo "apt-get $* ($DEBIAN_FRONTEND)" >> ${log}`)
  if (sudo) stub(bin, 'sudo', `[ "$1" = -n ] && shift\n[ "$1" = true ] && exit ${sudo === 'no password' ? 0 : 1}\necho -n "sudo " >> ${log}\nexec "$@"`)
  for (const tool of has) stub(bin, tool, tool === 'fc-list' && cjkFont ? 'echo "WenQuanYi Micro Hei,文泉驛微米黑"' : '')
  if (sqlite) {
    mkdirSync(join(project, 'node_modules/better-sqlite3'), { recursive: true })
    stub(bin, 'node', sqlite === 'loads' ? 'exit 0' : 'exit 1')
  }
  // Built from nothing, so that a CHROME_PATH set on the real machine cannot reach the script.
  const env: Record<string, string> = { PATH: bin }
  if (chromePath) env.CHROME_PATH = chromePath
  const run = spawnSync('bash', [join(project, 'tools/setup-test-machine.sh')], { env, encoding: 'utf8' })
  // No log file means that no install command ran. trim() drops the last line end, which would
  // otherwise count as an empty call.
  return { code: run.status, out: run.stdout, err: run.stderr, calls: existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : [] }
}

const READY = ['chromium', 'fc-list', 'make', 'g++', 'python3'] as const
const TOOLS = ['fc-list', 'make', 'g++', 'python3'] as const
const aptCalls = (packages: string, via = '') => [`${via}apt-get update -q (noninteractive)`, `${via}apt-get install -y -q -o Dpkg::Use-Pty=0 ${packages} (noninteractive)`]

describe('the set-up step before the tests', () => {
  // The last column lists the packages in the order the script asks for them; an empty one means
  // that apt-get is not called at all, not even for an update. A package can differ from the tool
  // it brings: fc-list comes with fontconfig. The CHROME_PATH row uses the script's own path
  // merely as a file that exists.
  it.each<[string, Machine, string]>([
    ['as root on a bare machine, installs everything after one update', {}, 'chromium fontconfig fonts-wqy-microhei make g++ python3'],
    ['on a ready machine, installs nothing', { has: [...READY], cjkFont: true, sqlite: 'loads' }, ''],
    ['asks no compilers once better-sqlite3 loads, and only the font when fc-list finds none', { has: ['chromium', 'fc-list'], sqlite: 'loads' }, 'fonts-wqy-microhei'],
    ['takes CHROME_PATH for the browser', { has: [...TOOLS], cjkFont: true, chromePath: SCRIPT }, ''],
    ['installs through sudo for a user who needs no password', { uid: 1000, sudo: 'no password', has: [...TOOLS], cjkFont: true }, 'chromium'],
  ])('%s', (_, machine, packages) => {
    const run = runOn(machine)
    expect(run.calls).toEqual(packages ? aptCalls(packages, machine.sudo ? 'sudo ' : '') : [])
    expect(run.code).toBe(0)
    if (packages) expect(run.out).toContain(`Installed for the tests: ${packages}\n`)
  })

  it('asks the compilers again when better-sqlite3 does not load, and stops if it still does not', () => {
    const run = runOn({ has: ['chromium', 'fc-list', 'python3'], cjkFont: true, sqlite: 'does not load' })
    expect(run.calls).toEqual(aptCalls('make g++'))
    expect(run.code).toBe(1)
    expect(run.err).toContain('run npm rebuild better-sqlite3')
  })

  it.each<[string, Machine, string]>([
    ['a user without sudo', { uid: 1000, has: [...TOOLS] }, "  su -c 'apt-get update && apt-get install -y chromium fonts-wqy-microhei'"],
    ['a user whose sudo asks a password', { uid: 1000, sudo: 'asks a password', has: [...TOOLS], cjkFont: true }, '  sudo apt-get update && sudo apt-get install -y chromium'],
  ])('stops %s with the one command to run, installing nothing', (_, machine, command) => {
    const run = runOn(machine)
    expect(run.code).toBe(1)
    // toContain on an array compares whole elements, so the command must fill a line of its own,
    // indent included.
    expect(run.err.split('\n')).toContain(command)
    expect(run.calls).toEqual([])
  })

  it('stops on a CHROME_PATH that is not there, rather than installing another browser', () => {
    // Everything else is in place, so the path that does not exist is the one possible cause of
    // the stop.
    const run = runOn({ has: [...READY], cjkFont: true, chromePath: '/nowhere/chromium' })
    expect(run.code).toBe(1)
    expect(run.err).toContain('CHROME_PATH points at /nowhere/chromium, which does not exist')
    expect(run.calls).toEqual([])
  })
})
