// Frames of the push channel. Loaded on demand (the socket client imports it when it first
// connects) so that the Protocol Buffers runtime stays out of the entry chunk.
import { create, fromBinary, toBinary } from '@bufbuild/protobuf'
import { MessageSchema, ReplyBodySchema, SentBodySchema } from '@/gen/push_pb'

/** frame type bytes of server frames */
export const FrameType = { Message: 2, Reply: 4 } as const

/** a `Message` as pages and notifications carry it (int64 fields made plain) */
export interface PushMessage extends Record<string, unknown> {
  /** text: an int64 id may not fit a number */
  id: string
  action: string
  content: string
  sender: string
  receiver: string
  extra: string
  title: string
  format: string
  timestamp: number
}

/** a `ReplyBody` as a record; `code` stays the text the wire carries */
export interface PushReply extends Record<string, unknown> {
  code: string
  key: string
  message: string
  timestamp: number
  data: Record<string, string>
}

export type ServerFrame = { type: 'message'; record: PushMessage } | { type: 'reply'; record: PushReply } | { type: 'other' }

/**
 * reads one server frame: byte 0 the type, the rest the record. Throws when the record of a
 * known type does not decode.
 */
export function decodeFrame(bytes: Uint8Array): ServerFrame {
  if (bytes.length === 0) return { type: 'other' }
  const body = bytes.subarray(1)
  if (bytes[0] === FrameType.Message) {
    const m = fromBinary(MessageSchema, body)
    return {
      type: 'message',
      record: {
        id: m.id.toString(),
        action: m.action,
        content: m.content,
        sender: m.sender,
        receiver: m.receiver,
        extra: m.extra,
        title: m.title,
        format: m.format,
        timestamp: Number(m.timestamp),
      },
    }
  }
  if (bytes[0] === FrameType.Reply) {
    const r = fromBinary(ReplyBodySchema, body)
    return {
      type: 'reply',
      record: { code: r.code, key: r.key, message: r.message, timestamp: Number(r.timestamp), data: { ...r.data } },
    }
  }
  return { type: 'other' }
}

/** the bare `SentBody` the client sends */
export function encodeSentBody(key: string, timestamp: number, data: Record<string, string>): Uint8Array {
  return toBinary(SentBodySchema, create(SentBodySchema, { key, timestamp: BigInt(Math.trunc(timestamp)), data }))
}
