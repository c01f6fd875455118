// The /__demo routes (push command, reset) are for a person at the server in demo mode: they are
// registered in demo mode only and answer only a request straight from loopback. A request that
// carries a forwarding header came through a proxy, which would make any visitor look local.
import type { Context } from 'hono'
import { getConnInfo } from '@hono/node-server/conninfo'

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/
const FORWARDING = ['x-forwarded-for', 'forwarded', 'x-real-ip', 'x-forwarded-host']

/** whether a request may use a demo route: a loopback peer and no forwarding header */
export function fromLocalPerson(c: Context): boolean {
  if (FORWARDING.some((h) => c.req.header(h) !== undefined)) return false
  try {
    return LOOPBACK.test(getConnInfo(c).remote.address ?? '')
  } catch {
    return false
  }
}

export function refusedDemo(c: Context): Response {
  return c.json({ code: 403, msg: '只能在本机使用', data: null }, 403)
}
