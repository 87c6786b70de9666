import type { Id } from '../../../contract'

// The contact phones of the shops an agent's shop list showed in this run, so the setup of such
// a shop can name the account that uploads its products without asking the gateway again.

const phones = new Map<string, string>()

export function rememberShopContacts(rows: ReadonlyArray<{ id?: unknown; mobilePhone?: unknown }>): void {
  for (const row of rows) if (typeof row.mobilePhone === 'string' && row.mobilePhone !== '' && row.id != null) phones.set(String(row.id), row.mobilePhone)
}

export const shopContactPhone = (shopId: Id | undefined): string | undefined => phones.get(String(shopId ?? ''))
