/** the records of a server list: anything but a list gives none, and nulls or texts inside are dropped */
export function onlyRecords<T = Record<string, unknown>>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter((r) => typeof r === 'object' && r !== null && !Array.isArray(r)) as T[]) : []
}
