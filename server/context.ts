import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'

import type { Auth } from './auth'
import { addressKey } from './auth'
import type { Migration } from './migrate'
import type { Routes } from './route'
import type { Settings } from './settings'
import type { ViewCounter } from './views'

export interface ServerContext {
  db: Database
  settings: Settings
  auth: Auth
  /** Folder of stored uploads. */
  uploadDir: string
  /** Today's date and the clock; tests may move them. */
  now(): Date
  /** View counters, tallied in memory and written every few seconds. */
  views: ViewCounter
  /** The process that runs the sweeps (one of a cluster's server processes; the only one otherwise). */
  housekeeping: boolean
}

/** Who is viewing, for counting each viewer once: the account, or the address (an IPv6 one by its /64) when signed out. */
export function viewerOf(ctx: ServerContext, req: FastifyRequest): string {
  const user = ctx.auth.user(req)
  return user ? `u:${user.id}` : `a:${addressKey(req.ip)}`
}

/**
 * One area of the platform (account, resources, reservations, …): its tables, its seed rows and
 * its routes. Each file in server/areas exports one as default, and server/areas/index.ts lists
 * them in set-up order.
 */
export interface Area {
  name: string
  /** The areas whose tables or rows this one reads, writes or refers to: they are set up before it. */
  needs?: readonly string[]
  /** CREATE TABLE IF NOT EXISTS … statements. */
  schema?: string
  /** Runs on every start in every server process, before routes (SQL functions, caches). */
  init?(ctx: ServerContext): void
  /**
   * Schema steps after \`schema\` (indexes, derived tables, triggers), run once each in order after
   * every area's init and before the seed; the database keeps the area's version.
   */
  migrations?: readonly Migration[]
  /** Fills the area's tables on the first start. */
  seed?(ctx: ServerContext): void
  /** Registers the area's routes; paths are relative to /api. */
  routes?(app: Routes, ctx: ServerContext): void
}
