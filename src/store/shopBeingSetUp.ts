import { getQueryString } from '../utils/getQueryString'
import type { Id } from '../platform/session'
import { session } from './session'

/**
 * The shop a mini program or signing screen sets up: the `shopId` of its query (an agent's
 * shop), else the signed-in user's own. Called while the screen sets itself up, when it is the
 * screen on top.
 */
export function shopBeingSetUp(): Id | undefined {
  return getQueryString('shopId') ?? session().shopId
}
