/*
 * Builds records whose fields follow from the id, so tests can predict them: place(5) lies at
 * 30.275, 119.725, with toFixed removing floating-point noise.
 */
import type { ResourceRecord } from '../../../src/core/contract'

/** Small resource records in the shape of the server's replies. */
export function place(id: number, extra: Partial<ResourceRecord> = {}): ResourceRecord {
  return {
    id,
    resourceName: `地点${id}`,
    logoFiles: [{ url: `http://img.test/${id}.jpg` }],
    address: `栖澜县测试路${id}号`,
    lat: Number((30.27 + id / 1000).toFixed(4)),
    lon: Number((119.72 + id / 1000).toFixed(4)),
    ...extra,
  }
}

/**
 * Ids start at 1, and extra receives that id, not the zero-based index.
 */
export const places = (n: number, extra: (i: number) => Partial<ResourceRecord> = () => ({})) =>
  Array.from({ length: n }, (_, i) => place(i + 1, extra(i + 1)))
