import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify'

import type { ResponseEnvelope } from '../src/core/contract'
import type { Endpoints, GetPath, PostPath, UploadPath } from '../src/core/contract/endpoints'
import { documentPath, type RouteSchema } from './schemas'

/** The client's form of a route path: `/a/:id` is `/a/${string}`. */
type ClientPath<S extends string> = S extends `${infer Head}:${string}` ? `${Head}${string}` : S
/** The path parameters of a route path (one trailing `:name` at most, as the API has). */
type ParamsOf<S extends string> = S extends `${string}:${infer Name}` ? { [K in Name]: string } : Record<string, never>
/**
 * The map's reply for a route; null may always come instead (the client is written for it). An
 * unlisted route (a path only known as `string`) answers what it likes.
 */
type ReplyAt<S extends string> = string extends S
  ? unknown
  : { [K in keyof Endpoints]: ClientPath<S> extends K ? Endpoints[K]['reply'] : never }[keyof Endpoints] | null

/** The fields a request may carry, each still to be checked: its names are the map's, its values unknown. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- an endpoint without a query or body: no field may be read
export type Fields<T> = [Exclude<T, void>] extends [object] ? { [K in keyof Exclude<T, void>]?: unknown } : {}
type EndpointAt<S extends string> = { [K in keyof Endpoints]: ClientPath<S> extends K ? Endpoints[K] : never }[keyof Endpoints]
type QueryAt<S extends string> = string extends S ? Record<string, unknown> : EndpointAt<S> extends { query: infer Q } ? Fields<Q> : unknown
type BodyAt<S extends string> = string extends S ? Record<string, unknown> : EndpointAt<S> extends { body: infer B } ? Fields<B> : unknown

export type RouteRequest<S extends string> = FastifyRequest<{ Params: ParamsOf<S>; Querystring: QueryAt<S>; Body: BodyAt<S> }>
export type RouteHandler<S extends string> = (req: RouteRequest<S>) => Promise<ResponseEnvelope<ReplyAt<S>>>
/** A handler with its route options (a body limit, the sign-in mark of `signedIn`, a hook of its own). */
export interface RouteOptions<S extends string> {
  handler: RouteHandler<S>
  config?: { auth?: boolean }
  bodyLimit?: number
  onRequest?: onRequestHookHandler
}

/** Accepts a route path only when the client's endpoint map names it with that method. */
type Listed<S extends string, Paths> = S & (ClientPath<S> extends Paths ? unknown : never)

/**
 * Route registration held to the client's endpoint map: the path must be one the map names with the
 * method, and the handler must answer the map's reply type for it. `unlisted` is for the few
 * addresses the app hands to others instead of calling (a QR code's), each with its reason.
 */
export interface Routes {
  get<S extends string>(path: Listed<S, GetPath>, route: NoInfer<RouteHandler<S> | RouteOptions<S>>): void
  post<S extends string>(path: Listed<S, PostPath>, route: NoInfer<RouteHandler<S> | RouteOptions<S>>): void
  upload<S extends string>(path: Listed<S, UploadPath>, route: NoInfer<RouteHandler<S> | RouteOptions<S>>): void
  unlisted: FastifyInstance
  /** The area's hooks (closing its timers). */
  addHook: FastifyInstance['addHook']
}

/** `schemas`: each listed route's input schema, by "METHOD /path/{id}" (server/schemas.ts). */
export function routesOf(app: FastifyInstance, schemas: ReadonlyMap<string, RouteSchema>): Routes {
  const add = (method: 'GET' | 'POST', url: string, route: RouteHandler<string> | RouteOptions<string>) => {
    const options = typeof route === 'function' ? { handler: route } : route
    app.route({ ...options, ...schemas.get(`${method} ${documentPath(url)}`), method, url, handler: options.handler as never })
  }
  return {
    get: (path, route) => add('GET', path, route as never),
    post: (path, route) => add('POST', path, route as never),
    upload: (path, route) => add('POST', path, route as never),
    unlisted: app,
    addHook: app.addHook.bind(app) as FastifyInstance['addHook'],
  }
}
