// The paged result record: current_page, last_page, per_page, total, data.
export interface Paged<T> {
  current_page: number
  last_page: number
  per_page: number
  total: number
  data: T[]
}

export function paged<T>(rows: T[], total: number, page: number, perPage: number): Paged<T> {
  return {
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / perPage)),
    per_page: perPage,
    total,
    data: rows,
  }
}

export const offsetOf = (page: number, perPage: number) => (Math.max(1, page) - 1) * perPage
