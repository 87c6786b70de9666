import { fileURLToPath } from 'node:url'
import { Build } from 'typebox/schema'
import { runnerImport, type Plugin } from 'vite'
import type { SCHEMAS } from '../contract/index.ts'
import type { readReply } from '../contract/readSchema.ts'

// The app checks each reply it reads against the read schema of its contract schema. The checks
// are compiled by TypeBox here, at build time, into plain modules: TypeBox compiles with
// `new Function`, which the page's policy forbids, and its interpreter takes more than half a
// second for a 1000-order page on a slow phone. `import checks from 'virtual:replies/order'`
// gives the order group's checks by operation name.

const PREFIX = 'virtual:replies/'
/** A reply nobody reads is typed as anything (`{}`) and gets no check. */
const isAnything = (schema: unknown) => JSON.stringify(schema) === '{}'

// Loaded through Vite itself: the contract's own imports are written for the bundler.
const file = (path: string) => fileURLToPath(new URL(path, import.meta.url))
async function loadContract() {
  const options = { configFile: false as const, logLevel: 'error' as const }
  const [{ module: contract }, { module: read }] = await Promise.all([
    runnerImport<{ SCHEMAS: typeof SCHEMAS }>(file('../contract/index.ts'), options),
    runnerImport<{ readReply: typeof readReply }>(file('../contract/readSchema.ts'), options),
  ])
  return { schemas: contract.SCHEMAS as unknown as Record<string, Record<string, { reply: object }>>, readReply: read.readReply }
}

/** One check as module code: TypeBox's functions for the schema, with the patterns they test. */
function checkCode(schema: object): string {
  const build = Build(schema as Parameters<typeof Build>[0])
  const { identifier, variables } = build.External()
  if (build.UseUnevaluated() || !variables.every((v) => v instanceof RegExp)) throw new Error('a read schema needs more than plain checks')
  return `(() => { const ${identifier} = [${variables.map(String).join(', ')}]; ${build.Functions().join(';\n')}; return (value) => ${build.Entry()} })()`
}

export function replyChecks(): Plugin {
  let contract: ReturnType<typeof loadContract> | undefined
  return {
    name: 'lc-reply-checks',
    resolveId(id) {
      if (id.startsWith(PREFIX)) return `\0${id}`
    },
    // In development a change to the contract compiles the checks again.
    configureServer(server) {
      const dir = file('../contract/')
      server.watcher.on('change', (changed) => {
        if (!changed.startsWith(dir)) return
        contract = undefined
        const stale = [...server.moduleGraph.idToModuleMap.values()].filter((m) => m.id?.startsWith(`\0${PREFIX}`))
        stale.forEach((m) => server.moduleGraph.invalidateModule(m))
        if (stale.length) server.ws.send({ type: 'full-reload' })
      })
    },
    async load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return
      const { schemas, readReply } = await (contract ??= loadContract())
      const group = id.slice(PREFIX.length + 1)
      const operations = schemas[group]
      if (!operations) this.error(`no operation group "${group}" in the contract`)
      const checks = Object.entries(operations)
        .filter(([, s]) => !isAnything(s.reply))
        .map(([name, s]) => `  ${JSON.stringify(name)}: ${checkCode(readReply(JSON.parse(JSON.stringify(s.reply))))},`)
      return `export default {\n${checks.join('\n')}\n}\n`
    },
  }
}
