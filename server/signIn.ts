import type { FastifyInstance, FastifyRequest } from 'fastify'

import type { Auth, UserRow } from './auth'
import type { RouteHandler, RouteOptions, RouteRequest } from './route'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Signed-in callers only: a request without a valid token gets the 401 before the handler runs. */
    auth?: boolean
  }
}

const callers = new WeakMap<FastifyRequest, UserRow>()

/** Looks up the caller of every route marked `auth`, and refuses the request when there is none. */
export function requireSignIn(app: FastifyInstance, auth: Auth): void {
  app.addHook('preValidation', async (req) => {
    if (req.routeOptions.config.auth) callers.set(req, auth.require(req))
  })
}

/**
 * A route for signed-in callers: marked `auth` and handed the caller. Extra route options
 * (a body limit) go in `options`.
 */
export function signedIn<S extends string>(
  handler: (req: RouteRequest<S>, user: UserRow) => ReturnType<RouteHandler<S>>,
  options: { bodyLimit?: number } = {},
): RouteOptions<S> {
  return {
    ...options,
    config: { auth: true },
    handler: (req) => {
      const user = callers.get(req as FastifyRequest)
      // Only a route registered without the hook gets here unchecked: a fault of the server, not the caller.
      if (!user) throw new Error(`${req.routeOptions.url ?? req.url}: the sign-in hook did not run`)
      return handler(req, user)
    },
  }
}
