/*
 * Stores meal plans with their items, responses and feedback, and assembles them into the JSON the
 * app reads. Listing and finding select plan rows within one family and pass them to a shared
 * builder, which loads the related rows in bulk and derives counts, status and the viewer's
 * rights. The functions that toggle a response, add feedback or delete a plan take only a plan id,
 * so the caller must first establish that the plan belongs to the family, for which the two small
 * lookups serve. Days are plain text throughout and are compared as such.
 */
import { newId } from "../domain/ids.js";
import {
  emojiCounts,
  type PlanStatus,
  planStatus,
  RESPONSE_KINDS,
  type ResponseChange,
  type ResponseKind,
  responseChange,
} from "../domain/plan-rules.js";
import type { Db } from "./database.js";
import { readList } from "./json-columns.js";

/**
 * name is the copy saved with the plan, not the dish's present name.
 */
export interface PlanItemJson {
  id: string;
  dishId: string;
  name: string;
}

export interface FeedbackJson {
  id: string;
  userName: string;
  text: string;
  rating: number;
  imageUrl: string;
  createdAt: string;
}

/**
 * The view depends on who asks: myResponse and canDelete differ between viewers, so a result must
 * not be reused for another user.
 */
export interface PlanJson {
  id: string;
  familyId: string;
  creatorName: string;
  title: string;
  note: string;
  date: string;
  /**
   * Computed on every read from the date, the number of feedback entries and today; it is not a
   * stored column.
   */
  status: PlanStatus;
  items: PlanItemJson[];
  responses: Record<ResponseKind, number>;
  myResponse: ResponseKind[];
  feedbacks: FeedbackJson[];
  emojis: Array<{ emoji: string; count: number }>;
  coverUrl: string;
  voiceUrl: string;
  /** Whether the viewer may delete it: its creator and the family's owner may. */
  canDelete: boolean;
}

export interface FamilyDish {
  id: string;
  name: string;
  coverUrl: string;
  ingredients: string[];
}

/** The family's own dishes among the given ids; ids of other families or of the library are left out. */
export async function familyDishes(
  db: Db,
  familyId: string,
  ids: readonly string[],
): Promise<Map<string, FamilyDish>> {
  // Callers may repeat an id, as when a dish appears twice; each is queried once.
  const unique = [...new Set(ids)];
  const found = new Map<string, FamilyDish>();
  // An empty "in ()" is a syntax error on MariaDB, so nothing is asked for an empty list.
  if (unique.length === 0) return found;
  const rows = await db
    .selectFrom("dishes")
    .select(["id", "name", "cover_url", "ingredients"])
    .where("family_id", "=", familyId)
    .where("id", "in", unique)
    .execute();
  for (const r of rows) {
    // Keyed by the id as stored. MariaDB may match an id in another letter case, but looking that
    // spelling up in the map finds nothing.
    found.set(r.id, { id: r.id, name: r.name, coverUrl: r.cover_url, ingredients: readList(r.ingredients) });
  }
  return found;
}

type PlanRow = {
  id: string;
  family_id: string;
  creator_id: string | null;
  creator_name: string;
  title: string;
  note: string;
  date: string;
  cover_url: string;
  voice_url: string;
};

/**
 * "as const" keeps the literal column names, from which Kysely types the selected row so that it
 * fits PlanRow.
 */
const PLAN_COLUMNS = [
  "id",
  "family_id",
  "creator_id",
  "creator_name",
  "title",
  "note",
  "date",
  "cover_url",
  "voice_url",
] as const;

/**
 * Plans as the app reads them, for one viewer. Items, responses and feedback of all plans are read in
 * one query each, so a week of plans costs the same few queries as one plan.
 */
async function planViews(db: Db, plans: PlanRow[], viewerId: string, today: string): Promise<PlanJson[]> {
  // Also keeps the "in" lists below from being empty.
  if (plans.length === 0) return [];
  const ids = plans.map((p) => p.id);
  const familyIds = [...new Set(plans.map((p) => p.family_id))];
  // The four reads do not depend on each other, so they are issued together. Their order by
  // clauses matter, since the rows are later appended in the order they arrive.
  const [items, responses, feedbacks, owners] = await Promise.all([
    db
      .selectFrom("plan_items")
      .select(["id", "plan_id", "dish_id", "name"])
      .where("plan_id", "in", ids)
      .orderBy("plan_id")
      .orderBy("sort")
      .orderBy("id")
      .execute(),
    db
      .selectFrom("plan_responses")
      .select(["plan_id", "user_id", "kind", "emoji"])
      .where("plan_id", "in", ids)
      .orderBy("created_at")
      .orderBy("user_id")
      .orderBy("kind")
      .execute(),
    db
      .selectFrom("plan_feedbacks")
      .select(["id", "plan_id", "user_name", "text", "rating", "image_url", "created_at"])
      .where("plan_id", "in", ids)
      .orderBy("id")
      .execute(),
    db.selectFrom("families").select(["id", "owner_id"]).where("id", "in", familyIds).execute(),
  ]);
  const ownerOf = new Map(owners.map((f) => [f.id, f.owner_id]));

  // Views start out empty and are filled by plan id. "open" is only a starting value that the last
  // step replaces, once the feedback has been counted.
  const views = new Map<string, PlanJson>();
  const emojisOf = new Map<string, string[]>();
  for (const p of plans) {
    views.set(p.id, {
      id: p.id,
      familyId: p.family_id,
      creatorName: p.creator_name,
      title: p.title,
      note: p.note,
      date: p.date,
      status: "open",
      items: [],
      responses: { want: 0, tomorrow: 0, add: 0 },
      myResponse: [],
      feedbacks: [],
      emojis: [],
      coverUrl: p.cover_url,
      voiceUrl: p.voice_url,
      canDelete: mayDeletePlan(viewerId, p.creator_id, ownerOf.get(p.family_id) ?? null),
    });
    emojisOf.set(p.id, []);
  }
  for (const i of items) views.get(i.plan_id)?.items.push({ id: i.id, dishId: i.dish_id, name: i.name });
  // Each row adds one to its kind: two users with "want" and one with "add" give want 2, tomorrow
  // 0, add 1. Emojis are gathered across all kinds of a plan.
  for (const r of responses) {
    const view = views.get(r.plan_id);
    if (!view) continue;
    view.responses[r.kind] += 1;
    if (r.user_id === viewerId) view.myResponse.push(r.kind);
    emojisOf.get(r.plan_id)?.push(r.emoji);
  }
  for (const f of feedbacks) {
    views.get(f.plan_id)?.feedbacks.push({
      id: f.id,
      userName: f.user_name,
      text: f.text,
      rating: Number(f.rating),
      imageUrl: f.image_url,
      createdAt: new Date(Number(f.created_at)).toISOString(),
    });
  }
  // Maps over the input instead of the views, so the caller's order is kept. The cast holds
  // because the loop above made a view for every plan.
  return plans.map((p) => {
    const view = views.get(p.id) as PlanJson;
    // Responses arrived by time; this puts the viewer's own in the fixed order of RESPONSE_KINDS.
    view.myResponse.sort((a, b) => RESPONSE_KINDS.indexOf(a) - RESPONSE_KINDS.indexOf(b));
    view.emojis = emojiCounts(emojisOf.get(p.id) ?? []);
    // Has to come after the feedback loop, because the status depends on how many entries were
    // attached.
    view.status = planStatus(view.date, view.feedbacks.length, today);
    return view;
  });
}

/** The family's plans from one day to another (inclusive), by day, then in the order they were published. */
export async function listPlans(
  db: Db,
  familyId: string,
  from: string,
  to: string,
  viewerId: string,
  today: string,
): Promise<PlanJson[]> {
  // Text comparison selects the right days only while from, to and the stored dates share one
  // zero-padded, year-first form. Within a day the id stands for publishing order, so newId must
  // keep giving later plans greater ids.
  const rows = await db
    .selectFrom("plans")
    .select(PLAN_COLUMNS)
    .where("family_id", "=", familyId)
    .where("date", ">=", from)
    .where("date", "<=", to)
    .orderBy("date")
    .orderBy("id")
    .execute();
  return planViews(db, rows, viewerId, today);
}

/** One plan of the family, or null for an unknown id or one of another family. */
export async function findPlan(
  db: Db,
  familyId: string,
  planId: string,
  viewerId: string,
  today: string,
): Promise<PlanJson | null> {
  // The family condition makes a plan of another family look the same as one that does not exist.
  const row = await db
    .selectFrom("plans")
    .select(PLAN_COLUMNS)
    .where("id", "=", planId)
    .where("family_id", "=", familyId)
    .executeTakeFirst();
  if (!row) return null;
  const [view] = await planViews(db, [row], viewerId, today);
  return view ?? null;
}

/** The plan's creator and the family's owner may delete it; nobody else, not even by a blank id. */
export function mayDeletePlan(viewerId: string, creatorId: string | null, ownerId: string | null): boolean {
  // A null creator or owner equals no string, so a plan without a creator can be deleted only by
  // the family's owner. The first check stops a blank viewer from matching a blank stored id.
  return viewerId !== "" && (viewerId === creatorId || viewerId === ownerId);
}

/** What a notification about a plan needs to know. */
export async function planHead(
  db: Db,
  familyId: string,
  planId: string,
): Promise<{ id: string; creatorId: string | null; title: string } | null> {
  const row = await db
    .selectFrom("plans")
    .select(["id", "creator_id", "title"])
    .where("id", "=", planId)
    .where("family_id", "=", familyId)
    .executeTakeFirst();
  return row ? { id: row.id, creatorId: row.creator_id, title: row.title } : null;
}

/** Who may delete the plan with exactly this id (MariaDB's `=` would also match other letter cases). */
export async function planOwnership(
  db: Db,
  familyId: string,
  planId: string,
): Promise<{ id: string; creatorId: string | null; ownerId: string | null } | null> {
  // The inner join gives no row if the plan's family does not exist, and the result is then null.
  const rows = await db
    .selectFrom("plans")
    .innerJoin("families", "families.id", "plans.family_id")
    .select(["plans.id", "plans.creator_id", "families.owner_id"])
    .where("plans.id", "=", planId)
    .where("plans.family_id", "=", familyId)
    .execute();
  // The strict comparison in code decides, whatever the database's collation let through.
  const row = rows.find((r) => r.id === planId);
  return row ? { id: row.id, creatorId: row.creator_id, ownerId: row.owner_id } : null;
}

export interface NewPlan {
  familyId: string;
  creatorId: string;
  creatorName: string;
  title: string;
  note: string;
  date: string;
  coverUrl: string;
  items: Array<{ dishId: string; name: string }>;
}

/**
 * Writes two tables, so run it inside a transaction if a plan must not be left without its items.
 * It expects at least one item, because an insert needs a row of values.
 */
export async function insertPlan(db: Db, plan: NewPlan, now: number): Promise<string> {
  const id = newId(now);
  await db
    .insertInto("plans")
    .values({
      id,
      family_id: plan.familyId,
      creator_id: plan.creatorId,
      creator_name: plan.creatorName,
      title: plan.title,
      note: plan.note,
      date: plan.date,
      cover_url: plan.coverUrl,
      voice_url: "",
      created_at: now,
    })
    .execute();
  // The array position becomes sort, so items given as soup, rice get 0 and 1 and planViews
  // returns them in that order.
  await db
    .insertInto("plan_items")
    .values(
      plan.items.map((item, sort) => ({
        id: newId(now),
        plan_id: id,
        dish_id: item.dishId,
        name: item.name,
        sort,
      })),
    )
    .execute();
  return id;
}

/** Gives, swaps or takes back one user's response of one kind; run inside a transaction. */
export async function toggleResponse(
  db: Db,
  planId: string,
  userId: string,
  kind: ResponseKind,
  emoji: string,
  note: string,
  now: number,
): Promise<ResponseChange> {
  // At most one row can match, because plan, user and kind form the primary key.
  const existing = await db
    .selectFrom("plan_responses")
    .select("emoji")
    .where("plan_id", "=", planId)
    .where("user_id", "=", userId)
    .where("kind", "=", kind)
    .executeTakeFirst();
  // With no earlier response the first argument is undefined. The rule itself lives in the domain
  // module; the branches below only carry out its answer.
  const change = responseChange(existing?.emoji, emoji);
  if (change === "add") {
    await db
      .insertInto("plan_responses")
      .values({ plan_id: planId, user_id: userId, kind, emoji, note, created_at: now })
      .execute();
  } else if (change === "remove") {
    await db
      .deleteFrom("plan_responses")
      .where("plan_id", "=", planId)
      .where("user_id", "=", userId)
      .where("kind", "=", kind)
      .execute();
  } else {
    // created_at is left as it was, so a swapped response keeps its place in the time order that
    // planViews reads.
    await db
      .updateTable("plan_responses")
      .set({ emoji, note })
      .where("plan_id", "=", planId)
      .where("user_id", "=", userId)
      .where("kind", "=", kind)
      .execute();
  }
  return change;
}

export interface NewFeedback {
  planId: string;
  userId: string;
  userName: string;
  text: string;
  rating: number;
  imageUrl: string;
}

/**
 * Adds a row each time, so a user can comment repeatedly on one plan. The new entry also counts
 * towards the plan's status at the next read.
 */
export async function insertFeedback(db: Db, feedback: NewFeedback, now: number): Promise<void> {
  await db
    .insertInto("plan_feedbacks")
    .values({
      id: newId(now),
      plan_id: feedback.planId,
      user_id: feedback.userId,
      user_name: feedback.userName,
      text: feedback.text,
      rating: feedback.rating,
      image_url: feedback.imageUrl,
      created_at: now,
    })
    .execute();
}

/**
 * Counts of the dependent rows only; the plan's own row is not included.
 */
export interface RemovedPlanRows {
  items: number;
  responses: number;
  feedbacks: number;
  notifications: number;
}

/**
 * Removes a plan with everything hanging off it: items, responses (emojis included), feedback and
 * the notifications about it. Shopping items filled from it are the family's list and stay. Run
 * inside a transaction.
 */
export async function deletePlanRows(db: Db, planId: string): Promise<RemovedPlanRows> {
  // Kysely reports deleted rows as a bigint, which JSON.stringify cannot write, hence the
  // conversion.
  const count = (r: { numDeletedRows: bigint }) => Number(r.numDeletedRows);
  // plan_id has no foreign key here, so no cascade would remove these rows. The id must not be
  // blank: notifications about no particular plan carry a blank plan_id and would all be deleted.
  const notifications = await db.deleteFrom("notifications").where("plan_id", "=", planId).executeTakeFirst();
  const feedbacks = await db.deleteFrom("plan_feedbacks").where("plan_id", "=", planId).executeTakeFirst();
  const responses = await db.deleteFrom("plan_responses").where("plan_id", "=", planId).executeTakeFirst();
  const items = await db.deleteFrom("plan_items").where("plan_id", "=", planId).executeTakeFirst();
  // The plan goes last. Deleted first, it would take its items, responses and feedback along by
  // cascade, and their counts would come out as 0.
  await db.deleteFrom("plans").where("id", "=", planId).execute();
  return {
    items: count(items),
    responses: count(responses),
    feedbacks: count(feedbacks),
    notifications: count(notifications),
  };
}
