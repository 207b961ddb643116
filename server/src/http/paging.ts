// Paged lists: `page` from 1, size in `page_size` (or `limit`, which a few calls use).
import type { FastifyRequest } from 'fastify'
import { int, paramsOf, readFrom } from './params.ts'

export const DEFAULT_PAGE_SIZE = 10
export const MAX_PAGE_SIZE = 100

export interface Paging {
  page: number
  perPage: number
  offset: number
}

export interface Page<T> {
  total: number
  per_page: number
  current_page: number
  data: T[]
}

export function readPaging(req: FastifyRequest): Paging {
  const source = paramsOf(req)
  // An out-of-range value refuses the call instead of being clamped: page_size=101 throws an
  // ApiError.
  const p = readFrom(source, {
    page: int({ min: 1, max: 1_000_000, default: 1 }),
    page_size: int({ min: 1, max: MAX_PAGE_SIZE, optional: true }),
    limit: int({ min: 1, max: MAX_PAGE_SIZE, optional: true }),
  })
  // An empty page_size reads as undefined, so limit is tried next, then the default.
  const perPage = p.page_size ?? p.limit ?? DEFAULT_PAGE_SIZE
  // Page 3 at 20 rows skips 40; page is at least 1, so this is never negative.
  return { page: p.page, perPage, offset: (p.page - 1) * perPage }
}

/**
 * Rows are not sliced here; the caller applies offset and perPage beforehand.
 */
export function pageOf<T>(paging: Paging, total: number, rows: T[]): Page<T> {
  return { total, per_page: paging.perPage, current_page: paging.page, data: rows }
}
