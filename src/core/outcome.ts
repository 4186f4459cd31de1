import { ApiError } from './api'

/**
 * A write failed without the server's answer (no connection, time-out, a gateway's 5xx): the server
 * may have acted all the same, so the screen asks it before telling. A refusal (`code` not 0) and a
 * 401 are answers: nothing was done.
 */
export function outcomeUnknown(err: unknown): boolean {
  if (!(err instanceof ApiError)) return true
  return err.code === undefined && err.status !== 401
}

/** The server could not be asked either: the write may or may not have been made. */
export class OutcomeNotKnown extends Error {}

/**
 * Sends a write. When its reply is lost (`outcomeUnknown`), the server may have made it all the
 * same: `find` asks, and what it finds stands as the result; null (not made) lets the failure
 * stand. `find` throws OutcomeNotKnown when it cannot tell.
 */
export async function sendOrFind<T>(send: () => Promise<T>, find: () => Promise<T | null>): Promise<T> {
  try {
    return await send()
  } catch (err) {
    if (!outcomeUnknown(err)) throw err
    const found = await find()
    if (found === null) throw err
    return found
  }
}

/** A key made on the phone for one write, sent again with each retry of it. */
export function newClientKey(): string {
  const bytes = new Uint8Array(16)
  if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(bytes)
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
