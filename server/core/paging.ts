// Paged lists: requests carry pageCurrent (from 1) and pageSize; answers carry list and totalPage.

export interface Page<T> {
  list: T[]
  /** always at least 1: the client reads "totalPage differs from the page just loaded" as "there is
   *  more", so an empty list answering 0 would make page 1 of nothing look unfinished */
  totalPage: number
  total: number
  pageCurrent: number
  pageSize: number
}

export const DEFAULT_PAGE_SIZE = 20
export const MAX_PAGE_SIZE = 100

/** a positive integer from a number or a numeric text, else the fallback */
function positiveInt(value: unknown, fallback: number): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : fallback
}

/** cuts one page out of the whole list, by the request's pageCurrent and pageSize */
export function page<T>(list: readonly T[], body: Record<string, unknown>): Page<T> {
  const pageSize = Math.min(positiveInt(body.pageSize, DEFAULT_PAGE_SIZE), MAX_PAGE_SIZE)
  const pageCurrent = positiveInt(body.pageCurrent, 1)
  const start = (pageCurrent - 1) * pageSize
  return {
    list: list.slice(start, start + pageSize),
    totalPage: Math.max(1, Math.ceil(list.length / pageSize)),
    total: list.length,
    pageCurrent,
    pageSize,
  }
}
