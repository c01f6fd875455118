// The push channel's frames: server frames are one type byte and a record, the client sends a
// bare SentBody. The records come from proto/push.proto (npm run proto).
import { create, fromBinary, toBinary } from '@bufbuild/protobuf'
import { MessageSchema, ReplyBodySchema, SentBodySchema } from '../../src/gen/push_pb.ts'

export const FRAME_MESSAGE = 2
export const FRAME_REPLY = 4

export interface OutMessage {
  id: number
  action: string
  title: string
  content: string
  sender?: string
  receiver?: string
  extra?: string
  format?: string
  timestamp: number
}

export interface OutReply {
  key: string
  code: string
  message: string
  timestamp: number
  data?: Record<string, string>
}

function framed(type: number, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(body.length + 1)
  out[0] = type
  out.set(body, 1)
  return out
}

export function messageFrame(m: OutMessage): Uint8Array {
  const record = create(MessageSchema, {
    ...m,
    id: BigInt(m.id),
    timestamp: BigInt(Math.trunc(m.timestamp)),
  })
  return framed(FRAME_MESSAGE, toBinary(MessageSchema, record))
}

export function replyFrame(r: OutReply): Uint8Array {
  const record = create(ReplyBodySchema, { ...r, timestamp: BigInt(Math.trunc(r.timestamp)), data: r.data ?? {} })
  return framed(FRAME_REPLY, toBinary(ReplyBodySchema, record))
}

/** a client's SentBody; null when the bytes are no SentBody */
export function readSentBody(bytes: Uint8Array): { key: string; timestamp: number; data: Record<string, string> } | null {
  try {
    const s = fromBinary(SentBodySchema, bytes)
    return { key: s.key, timestamp: Number(s.timestamp), data: { ...s.data } }
  } catch {
    return null
  }
}
