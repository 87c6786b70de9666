import Type, { type Static, type TSchema, type TUnknown } from 'typebox'

// Every answer of the gateway, success or failure, travels in this envelope; the raw-body
// operations hand it to the caller whole.

/** The envelope around a payload: `resCode` 200 is success, `resMsg` the text to show, `resData` the payload. */
export const EnvelopeOf = <T extends TSchema>(payload: T) => Type.Object({ resCode: Type.Integer(), resMsg: Type.String(), resData: payload })

/** The envelope as the gateway sends it, its payload of type `T`. */
export type Envelope<T = unknown> = Omit<Static<ReturnType<typeof EnvelopeOf<TUnknown>>>, 'resData'> & { resData: T }
