import type { FastifyInstance, FastifyRequest } from "fastify";
import type { AuthUser } from "../db/accounts-store.js";
import type { StampMemo } from "../db/database.js";

/** What the HTTP layer works out once per request and looks at again later in it. */
export interface RequestState {
  /** The caller once known, or the lookup under way. */
  user: AuthUser | null | Promise<AuthUser | null> | undefined;
  /** Other processes' commits as this request saw them. */
  stamp: StampMemo | undefined;
  /** The reply this request builds for the read cache. */
  building: { generation: string; key: string; done: () => void } | undefined;
}

declare module "fastify" {
  interface FastifyRequest {
    sorvelState: RequestState | null;
  }
}

// A field of every request rather than maps keyed by requests: a weak map's entry for each of
// thousands of short-lived requests a second costs the garbage collector more than the rest.
export function registerRequestState(app: FastifyInstance): void {
  app.decorateRequest("sorvelState", null);
}

export function stateOf(req: FastifyRequest): RequestState {
  let state = req.sorvelState;
  if (!state) {
    state = { user: undefined, stamp: undefined, building: undefined };
    req.sorvelState = state;
  }
  return state;
}
