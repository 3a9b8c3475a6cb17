import { newId } from "../domain/ids.js";
import type { Db } from "./database.js";
import type { OrdersTable } from "./schema.js";

export type OrderStatus = OrdersTable["status"];

export interface OrderJson {
  id: string;
  date: string;
  inviteName: string;
  remark: string;
  status: OrderStatus;
  items: Array<{ dishId: string; name: string; count: number }>;
  total: number;
  createdAt: string;
}

const ORDER_COLUMNS = [
  "id",
  "family_id",
  "invite_name",
  "remark",
  "date",
  "status",
  "total",
  "created_at",
] as const;

type OrderRow = {
  id: string;
  family_id: string;
  invite_name: string;
  remark: string;
  date: string;
  status: OrderStatus;
  total: number;
  created_at: number;
};

/** Orders with their lines; the lines of all orders come in one query. */
async function orderViews(db: Db, orders: OrderRow[]): Promise<OrderJson[]> {
  if (orders.length === 0) return [];
  const lines = await db
    .selectFrom("order_items")
    .select(["order_id", "dish_id", "name", "count"])
    .where(
      "order_id",
      "in",
      orders.map((o) => o.id),
    )
    .orderBy("order_id")
    .orderBy("sort")
    .orderBy("id")
    .execute();
  const byOrder = new Map<string, OrderJson["items"]>(orders.map((o) => [o.id, []]));
  for (const l of lines)
    byOrder.get(l.order_id)?.push({ dishId: l.dish_id, name: l.name, count: Number(l.count) });
  return orders.map((o) => ({
    id: o.id,
    date: o.date,
    inviteName: o.invite_name,
    remark: o.remark,
    status: o.status,
    items: byOrder.get(o.id) ?? [],
    total: Number(o.total),
    createdAt: new Date(Number(o.created_at)).toISOString(),
  }));
}

export interface NewOrder {
  familyId: string;
  creatorId: string;
  inviteName: string;
  remark: string;
  date: string;
  lines: Array<{ dishId: string; name: string; count: number }>;
  inviteTokenHash: string;
  inviteExpiresAt: number;
}

/** Writes the order and its lines and adds each line's count to its dish's sales; run inside a transaction. */
export async function insertOrder(db: Db, order: NewOrder, now: number): Promise<string> {
  const id = newId(now);
  const total = order.lines.reduce((sum, l) => sum + l.count, 0);
  await db
    .insertInto("orders")
    .values({
      id,
      family_id: order.familyId,
      creator_id: order.creatorId,
      invite_name: order.inviteName,
      remark: order.remark,
      date: order.date,
      status: "pending",
      total,
      invite_token_hash: order.inviteTokenHash,
      invite_expires_at: order.inviteExpiresAt,
      created_at: now,
    })
    .execute();
  await db
    .insertInto("order_items")
    .values(
      order.lines.map((l, sort) => ({
        id: newId(now),
        order_id: id,
        dish_id: l.dishId,
        name: l.name,
        count: l.count,
        sort,
      })),
    )
    .execute();
  for (const l of order.lines) {
    await db
      .updateTable("dishes")
      .set((eb) => ({ sales: eb("sales", "+", l.count) }))
      .where("id", "=", l.dishId)
      .where("family_id", "=", order.familyId)
      .execute();
  }
  return id;
}

export async function findOrder(db: Db, familyId: string, orderId: string): Promise<OrderJson | null> {
  const row = await db
    .selectFrom("orders")
    .select(ORDER_COLUMNS)
    .where("id", "=", orderId)
    .where("family_id", "=", familyId)
    .executeTakeFirst();
  if (!row) return null;
  const [view] = await orderViews(db, [row]);
  return view ?? null;
}

/** The family's orders of one day, newest first. */
export async function ordersOfDay(db: Db, familyId: string, date: string): Promise<OrderJson[]> {
  const rows = await db
    .selectFrom("orders")
    .select(ORDER_COLUMNS)
    .where("family_id", "=", familyId)
    .where("date", "=", date)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .execute();
  return orderViews(db, rows);
}

/** The order an invite token opens while it is valid, with the family it belongs to (never shown). */
export async function orderByInvite(
  db: Db,
  tokenHash: string,
  now: number,
): Promise<{ familyId: string; order: OrderJson } | null> {
  const row = await db
    .selectFrom("orders")
    .select([...ORDER_COLUMNS, "invite_token_hash"])
    .where("invite_token_hash", "=", tokenHash)
    .where("invite_expires_at", ">", now)
    .executeTakeFirst();
  // MariaDB compares text without regard to case; the hash must match exactly.
  if (!row || row.invite_token_hash !== tokenHash) return null;
  const [order] = await orderViews(db, [row]);
  return order ? { familyId: row.family_id, order } : null;
}

/** The order's id when it is the family's, else null. */
async function familyOrderId(db: Db, familyId: string, orderId: string): Promise<string | null> {
  const row = await db
    .selectFrom("orders")
    .select("id")
    .where("id", "=", orderId)
    .where("family_id", "=", familyId)
    .executeTakeFirst();
  return row?.id ?? null;
}

/** True when the order was the family's and now has the status. */
export async function setOrderStatus(
  db: Db,
  familyId: string,
  orderId: string,
  status: OrderStatus,
): Promise<boolean> {
  // Looked up first: MariaDB reports no affected row when the status already had that value.
  const id = await familyOrderId(db, familyId, orderId);
  if (!id) return false;
  await db.updateTable("orders").set({ status }).where("id", "=", id).execute();
  return true;
}

/** Removes the order and its lines; run inside a transaction. True when it was the family's. */
export async function deleteOrder(db: Db, familyId: string, orderId: string): Promise<boolean> {
  const id = await familyOrderId(db, familyId, orderId);
  if (!id) return false;
  await db.deleteFrom("order_items").where("order_id", "=", id).execute();
  await db.deleteFrom("orders").where("id", "=", id).execute();
  return true;
}
