import type { Group, OperationName, Reply } from '../../contract/index'

// Every reply a screen reads is checked before the screen sees it, against its read schema
// (contract/readSchema.ts). The checks are compiled from those schemas when the app is built
// (config/replySchemas.ts), so none is built at run time: the page's policy forbids `eval`.

export type ReplyCheck = (reply: unknown) => boolean

/** The operations of a group whose reply some screen reads (a reply typed as anything is not). */
export type ReadName<G extends Group> = { [N in OperationName<G>]: unknown extends Reply<G, N> ? never : N }[OperationName<G>]

/** One group's reply checks; a success without any payload passes. */
export function replyChecks<G extends Group>(compiled: Readonly<Record<string, ReplyCheck>>): { readonly [N in ReadName<G>]: ReplyCheck } {
  return Object.fromEntries(Object.entries(compiled).map(([name, check]) => [name, (reply: unknown) => reply === undefined || check(reply)])) as {
    readonly [N in ReadName<G>]: ReplyCheck
  }
}
