// The push channel's bytes, written by hand from the push server's field numbers, so that a
// renumbered field in proto/push.proto fails here: client, server and the other tests all share
// one generated module and would agree with each other on any numbering.
import { describe, expect, it } from 'vitest'
import { decodeFrame, encodeSentBody } from './codec'
import { messageFrame, readSentBody, replyFrame } from '../../../server/push/frames.ts'

/** the push server's numbers: field -> [number, wire type] (0 varint, 2 length-delimited) */
const WIRE = {
  SentBody: { key: [1, 2], timestamp: [2, 0], data: [3, 2] },
  ReplyBody: { key: [1, 2], code: [2, 2], message: [3, 2], timestamp: [4, 0], data: [5, 2] },
  Message: {
    id: [1, 0],
    action: [2, 2],
    content: [3, 2],
    sender: [4, 2],
    receiver: [5, 2],
    extra: [6, 2],
    title: [7, 2],
    format: [8, 2],
    timestamp: [9, 0],
  },
} as const

/** the UTF-8 bytes of a text */
const utf8 = (text: string) => [...new TextEncoder().encode(text)]
const bytes = (...parts: number[]) => Uint8Array.from(parts)

// tags below are (number << 3) | wire type, spelled out
const SENT = bytes(
  0x0a,
  11,
  ...utf8('client_bind'), //                        1 key
  0x10,
  0x80,
  0x90,
  0xc0,
  0x96,
  0xfd,
  0x31, //                 2 timestamp 1717228800000
  0x1a,
  14,
  0x0a,
  7,
  ...utf8('account'),
  0x12,
  3,
  ...utf8('VZ1'), // 3 data entry: 1 key, 2 value
  0x1a,
  12,
  0x0a,
  6,
  ...utf8('ticket'),
  0x12,
  2,
  ...utf8('tk'),
)

const REPLY = bytes(
  4, //                                                        frame type: ReplyBody
  0x0a,
  11,
  ...utf8('client_bind'), //                        1 key
  0x12,
  3,
  ...utf8('200'), //                                  2 code (text)
  0x1a,
  2,
  ...utf8('ok'), //                                   3 message
  0x20,
  0x88,
  0xb7,
  0xc0,
  0x96,
  0xfd,
  0x31, //                 4 timestamp 1717228805000
  0x2a,
  14,
  0x0a,
  7,
  ...utf8('account'),
  0x12,
  3,
  ...utf8('VZ1'), // 5 data entry
)

const MESSAGE = bytes(
  2, //                                                        frame type: Message
  0x08,
  0xac,
  0x02, //                                         1 id 300
  0x12,
  1,
  ...utf8('2'), //                                    2 action
  0x1a,
  6,
  ...utf8('开课'), //                                  3 content
  0x22,
  3,
  ...utf8('sys'), //                                  4 sender
  0x2a,
  3,
  ...utf8('VZ1'), //                                  5 receiver
  0x32,
  1,
  ...utf8('x'), //                                    6 extra
  0x3a,
  12,
  ...utf8('开课通知'), //                              7 title
  0x42,
  4,
  ...utf8('text'), //                                 8 format
  0x48,
  0x90,
  0xde,
  0xc0,
  0x96,
  0xfd,
  0x31, //                 9 timestamp 1717228810000
)

const SENT_RECORD = { key: 'client_bind', timestamp: 1717228800000, data: { account: 'VZ1', ticket: 'tk' } }
const REPLY_RECORD = { key: 'client_bind', code: '200', message: 'ok', timestamp: 1717228805000, data: { account: 'VZ1' } }
const MESSAGE_RECORD = {
  id: '300',
  action: '2',
  content: '开课',
  sender: 'sys',
  receiver: 'VZ1',
  extra: 'x',
  title: '开课通知',
  format: 'text',
  timestamp: 1717228810000,
}

/** the tags of a record's top-level fields, read with no generated code */
function tags(record: Uint8Array): Array<[number, number]> {
  const out: Array<[number, number]> = []
  let i = 0
  const varint = () => {
    let n = 0n
    for (let shift = 0n; ; shift += 7n) {
      const b = record[i++]
      n |= BigInt(b & 0x7f) << shift
      if (!(b & 0x80)) return n
    }
  }
  while (i < record.length) {
    const tag = Number(varint())
    out.push([tag >> 3, tag & 7])
    if ((tag & 7) === 0) varint()
    else if ((tag & 7) === 2) {
      const length = Number(varint())
      i += length
    } else throw new Error(`wire type ${tag & 7}`)
  }
  return out
}

describe('push wire bytes', () => {
  it.each([
    ['SentBody', SENT, WIRE.SentBody, ['key', 'timestamp', 'data', 'data']],
    ['ReplyBody', REPLY.subarray(1), WIRE.ReplyBody, ['key', 'code', 'message', 'timestamp', 'data']],
    ['Message', MESSAGE.subarray(1), WIRE.Message, Object.keys(WIRE.Message)],
  ] as const)("the hand-written %s carries the push server's numbers", (_, record, table, fields) => {
    // guards the fixtures themselves against a slip of the pen
    expect(tags(record)).toEqual(fields.map((f) => (table as Record<string, readonly [number, number]>)[f]))
  })

  it('the client decodes a Message frame and a ReplyBody frame', () => {
    expect(decodeFrame(MESSAGE)).toEqual({ type: 'message', record: MESSAGE_RECORD })
    expect(decodeFrame(REPLY)).toEqual({ type: 'reply', record: REPLY_RECORD })
  })

  it('the client encodes the bind SentBody to these bytes, bare', () => {
    expect(encodeSentBody(SENT_RECORD.key, SENT_RECORD.timestamp, SENT_RECORD.data)).toEqual(SENT)
  })

  it('the server reads the SentBody and frames a Message and a ReplyBody to these bytes', () => {
    expect(readSentBody(SENT)).toEqual(SENT_RECORD)
    expect(replyFrame(REPLY_RECORD)).toEqual(REPLY)
    const { id, ...rest } = MESSAGE_RECORD
    expect(messageFrame({ ...rest, id: Number(id) })).toEqual(MESSAGE)
  })
})
