import type { TSchema } from 'typebox'
import type { Group, Operations } from './operations'

// Which schemas an operation has follows from how its arguments travel.
export type SchemasFor<E> = E extends { args: 'body' }
  ? { readonly body: TSchema; readonly reply: TSchema }
  : E extends { args: 'body+query' }
    ? { readonly body: TSchema; readonly query: TSchema; readonly reply: TSchema }
    : E extends { args: 'path' }
      ? { readonly params: TSchema; readonly reply: TSchema }
      : E extends { args: 'query' }
        ? { readonly query: TSchema; readonly reply: TSchema }
        : // An operation without arguments may still name query fields that a newer app adds and an older gateway ignores.
          { readonly query?: TSchema; readonly reply: TSchema }

/** The schemas of one group: every operation of the table, and no other. */
export type GroupSchemas<G extends Group> = { readonly [N in keyof Operations[G]]: SchemasFor<Operations[G][N]> }
