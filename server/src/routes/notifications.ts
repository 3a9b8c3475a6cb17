/*
 * Hands a user their notifications and marks single ones as read. Both routes pass the id of the
 * user from requireUser to the store, next to any id taken from the path.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { listNotifications, markNotificationRead } from "../db/notification-list-store.js";
import { requireUser } from "../http/auth.js";
import { notFound } from "../http/errors.js";
import { ok } from "../http/reply.js";
import { parse } from "../http/validate.js";

const LIST_LIMIT = 50;
const idParams = z.object({ id: z.string() });

export function registerNotificationRoutes(app: FastifyInstance): void {
  app.get("/api/notifications", async (req) => {
    const user = await requireUser(req);
    return ok(await listNotifications(req.server.sorvel.db, user.id, LIST_LIMIT));
  });

  app.patch("/api/notifications/:id/read", async (req) => {
    const user = await requireUser(req);
    const { id } = parse(idParams, req.params);
    // Ids are 21 characters; anything far longer cannot name a notification.
    const marked = id.length <= 40 ? await markNotificationRead(req.server.sorvel.db, user.id, id) : null;
    // Null means either that the store marked nothing or that an overlong id skipped the query;
    // the client gets the same answer for both.
    if (!marked) throw notFound();
    return ok(marked);
  });
}
