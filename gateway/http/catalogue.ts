import { CONTRACT, OPERATION_LIST, type ArgKind, type Group, type Method, type OperationEntry } from '../../contract'
import type { TSchema } from 'typebox'

// The operations the app calls, from the shared contract. Routes are derived from its paths
// below; operations without a handler answer "接口未开放".

export type { ArgKind, Group, Method }

export interface Operation extends OperationEntry {
  name: string
  group: Group
}

/** The request and reply schemas of an operation. */
export interface OperationSchemas {
  body?: TSchema
  query?: TSchema
  params?: TSchema
  reply: TSchema
}

// The expansion group's getMemberNum is the shop group's, on the same path: one route serves both.
export const CATALOGUE: readonly Operation[] = OPERATION_LIST.filter((o) => !(o.group === 'expansion' && o.name === 'getMemberNum'))

export function schemasOf(operation: Operation): OperationSchemas {
  return (CONTRACT[operation.group] as unknown as Record<string, OperationSchemas>)[operation.name]
}

/** The route an operation is served on, and the name of its query or path value. */
export function routeOf(operation: Operation): { url: string; param?: string } {
  if (operation.args === 'query') {
    const [url, query] = operation.path.split('?')
    return { url, param: query.replace(/=$/, '') }
  }
  if (operation.args === 'path') return { url: `${operation.path}:value`, param: 'value' }
  return { url: operation.path }
}

/** The catalogue's entries whose route matches the path, whatever their method. */
export function operationsAt(pathname: string): Operation[] {
  return CATALOGUE.filter((o) => {
    const { url } = routeOf(o)
    return o.args === 'path' ? pathname.startsWith(o.path) && !pathname.slice(o.path.length).includes('/') : pathname === url
  })
}
