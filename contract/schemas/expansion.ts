import Type from 'typebox'
import type { GroupSchemas } from '../shape'
import { AgentCounts, Count, ExpandedShop, Id, IdOrEmpty, Page, Registration } from '../records'
import { EnvelopeOf } from '../envelope'
import { getMemberNum } from './shop'

// The agent's shops, registration of a new shop and the invitation code. The agent is `bdId`,
// the stored `merchantId`; the demo agent has none stored, so its requests leave `bdId` out.

export const expansion = {
  getShopShampPageList: {
    body: Type.Object({
      bdId: Type.Optional(IdOrEmpty),
      pageIndex: Count,
      pageSize: Count,
      /** "" for all shops, else whether the shop's Alipay mini program is open. */
      zfbStatus: Type.Union([Type.Literal(''), Type.Boolean()]),
      shopName: Type.String(),
    }),
    reply: Page(ExpandedShop),
  },
  getShopCount: { body: Type.Object({ bdId: Type.Optional(IdOrEmpty) }), reply: AgentCounts },
  // The new shop's id.
  registerShop: { body: Registration, reply: Type.Object({ shopId: Id }) },
  getInviteQrCode: {
    body: Type.Object({ width: Type.Integer(), height: Type.Integer(), content: Type.String(), formatName: Type.String() }),
    // The whole envelope: its `resMsg` is the picture.
    reply: EnvelopeOf(Type.Null()),
  },
  getMemberNum,
} as const satisfies GroupSchemas<'expansion'>
