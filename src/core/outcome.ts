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

/** A key made on the phone for one write, sent again with each retry of it. */
export function newClientKey(): string {
  const bytes = new Uint8Array(16)
  if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(bytes)
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
