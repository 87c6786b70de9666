import { platform } from './platform'
import type { OsKind } from './platform/device'
import type { PushMessage } from './platform/push'
import { globalData } from './globalData'
import { orderNoOfPayload, playChime, useNewOrders } from './store/newOrders'

/** The record that a tapped notice carries, or undefined when its payload cannot be read. */
export function decodeNoticePayload(message: PushMessage, os: OsKind): Record<string, unknown> | undefined {
  let record: unknown
  try {
    if (os === 'ios') {
      record = message.type === 'click' ? message.payload : JSON.parse(String(message.payload))
    } else {
      record = JSON.parse(String(message.payload))
      if (typeof record === 'string') record = JSON.parse(record)
    }
  } catch {
    return undefined
  }
  return record && typeof record === 'object' && !Array.isArray(record) ? (record as Record<string, unknown>) : undefined
}

/**
 * A message plays the sound unless it says the voice reminder is off, and, except for iOS
 * notification pushes, raises a local notice. A new order waits to be seen.
 */
export function onReceive(message: PushMessage): void {
  if (message.voiceOpen !== 0) playChime()
  const orderNo = orderNoOfPayload(message.payload)
  if (orderNo !== undefined) useNewOrders().received(orderNo, message.voiceOpen)
  if (platform.device.os === 'ios' && (message.aps || message.type !== 'receive')) return
  platform.push.createMessage(message.content ?? '', JSON.stringify(message.payload), { title: message.title })
}

/** A tapped notice that names an order opens it; any other only brings the app forward. */
export function onClick(message: PushMessage): void {
  const record = decodeNoticePayload(message, platform.device.os)
  const orderNo = record?.orderNo
  if ((typeof orderNo === 'string' && orderNo !== '') || typeof orderNo === 'number') {
    useNewOrders().seen(String(orderNo))
    platform.nav.push(`/pages/orderCenter/order-detail?orderNo=${encodeURIComponent(String(orderNo))}`)
  }
}

/** Run once at launch, after the launch routing. */
export function setupPush(): void {
  const push = platform.push
  // The launch step runs this after consent: only now is a client id made and the channel opened.
  push.start()
  push.setAutoNotification(true)
  globalData.product.clientid = push.getClientInfo().clientid
  push.addEventListener('click', onClick)
  push.addEventListener('receive', onReceive)
}
