// Malformed push frames: what a broken proxy, a wrong server build or a cut connection hands
// the socket client. A frame is one type byte and a Protocol Buffers record.
import { create, toBinary } from '@bufbuild/protobuf'
import { MessageSchema, ReplyBodySchema } from '@/gen/push_pb'
import { FrameType } from '@/common/cim/codec'
import type { Rng } from './malformed'

export const FRAME_KINDS = [
  'empty',
  'typeOnly',
  'truncated',
  'badVarint',
  'unknownType',
  'randomBytes',
  'garbageAppended',
  'hugeLength',
  'wrongWireType',
  'badUtf8',
  'deepGroups',
  'swappedRecord',
  'oddValid',
] as const
export type FrameKind = (typeof FRAME_KINDS)[number]

export function frameOf(type: number, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(body.length + 1)
  out[0] = type
  out.set(body, 1)
  return out
}

export const messageBody = (fields: Record<string, unknown> = {}) =>
  toBinary(
    MessageSchema,
    create(MessageSchema, { id: 7n, action: '2', title: '通知', content: '内容', timestamp: 1717228800000n, ...fields }),
  )
export const replyBody = (fields: Record<string, unknown> = {}) =>
  toBinary(ReplyBodySchema, create(ReplyBodySchema, { key: 'client_bind', code: '200', message: 'ok', ...fields }))

/** a valid Message frame (type 2) and a valid ReplyBody frame (type 4) */
export const validMessage = (fields?: Record<string, unknown>) => frameOf(FrameType.Message, messageBody(fields))
export const validReply = (fields?: Record<string, unknown>) => frameOf(FrameType.Reply, replyBody(fields))

const bytes = (rng: Rng, n: number) => Uint8Array.from({ length: n }, () => rng.int(256))
const knownType = (rng: Rng) => (rng.chance(0.5) ? FrameType.Message : FrameType.Reply)
const validOf = (rng: Rng) => (rng.chance(0.5) ? validMessage() : validReply())
const concat = (...parts: Array<Uint8Array | number[]>) => Uint8Array.from(parts.flatMap((p) => [...p]))

/** one malformed frame of `kind` */
export function malformedFrame(kind: FrameKind, rng: Rng): Uint8Array {
  switch (kind) {
    case 'empty':
      return new Uint8Array(0)
    case 'typeOnly':
      return Uint8Array.of(rng.pick([FrameType.Message, FrameType.Reply, 0, 255]))
    case 'truncated': {
      const v = validOf(rng)
      return v.subarray(0, 1 + rng.int(v.length - 1))
    }
    case 'badVarint': {
      // a varint field whose continuation bit never ends, or runs past ten bytes
      const run = Array.from({ length: 5 + rng.int(10) }, () => 0x80 | rng.int(128))
      return concat([knownType(rng), rng.pick([0x08, 0x48, 0x20])], run)
    }
    case 'unknownType': {
      let t = rng.int(256)
      if (t === FrameType.Message || t === FrameType.Reply) t = 3
      return frameOf(t, rng.chance(0.5) ? messageBody() : bytes(rng, rng.int(64)))
    }
    case 'randomBytes':
      return bytes(rng, 1 + rng.int(512))
    case 'garbageAppended':
      return concat(validOf(rng), bytes(rng, 1 + rng.int(64)))
    case 'hugeLength': {
      // a length-delimited field that claims up to 4 GiB
      const len = rng.pick([
        [0xff, 0xff, 0xff, 0xff, 0x0f],
        [0x80, 0x80, 0x80, 0x80, 0x08],
        [0xff, 0xff, 0xff, 0x7f],
      ])
      return concat([knownType(rng), rng.pick([0x12, 0x1a, 0x2a])], len, bytes(rng, rng.int(16)))
    }
    case 'wrongWireType':
      // a string field sent as a number, a number sent as bytes, a fixed64 where a varint goes
      return concat(
        [knownType(rng)],
        rng.pick([
          [0x10, 0x05],
          [0x0a, 0x02, 0x41, 0x42],
          [0x09, 1, 2, 3, 4, 5, 6, 7, 8],
          [0x15, 1, 2, 3, 4],
        ]),
      )
    case 'badUtf8':
      return concat(
        [knownType(rng), 0x1a, 0x04],
        rng.pick([
          [0xc3, 0x28, 0xa0, 0xa1],
          [0xff, 0xfe, 0xfd, 0xfc],
          [0xed, 0xa0, 0x80, 0x41],
        ]),
      )
    case 'deepGroups': {
      // start-group tags nested deeper than any sane record, never closed
      const depth = 100 + rng.int(5000)
      return concat([knownType(rng)], new Array<number>(depth).fill(0x0b))
    }
    case 'swappedRecord':
      return rng.chance(0.5) ? frameOf(FrameType.Message, replyBody()) : frameOf(FrameType.Reply, messageBody())
    case 'oddValid': {
      // valid records with extreme values: the notification path must take them
      const long = '很长的推送'.repeat(20_000)
      return rng.pick([
        validMessage({ id: -1n, title: '', content: '', action: '', timestamp: -1n }),
        validMessage({ id: 9223372036854775807n, title: long, content: long, timestamp: 9223372036854775807n }),
        validMessage({ title: '<img src=x onerror=alert(1)>', content: '\u202e\u0000' }),
        validReply({ code: '', key: '', data: { '': '', __proto__x: 'y' } }),
        validReply({ code: 'NaN', key: 'client_bind', message: long }),
      ])
    }
  }
}
