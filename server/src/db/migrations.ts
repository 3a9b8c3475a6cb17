/*
 * Builds and upgrades the database schema as an ordered set of named steps that Kysely runs once
 * each and records in a table of its own. The first step creates the base tables, and the later
 * ones add columns, tables and indexes on top of it. They reach Kysely's migrator through a small
 * in-memory provider, and the exported entry point turns a failed run into a thrown error. Tables
 * come before the tables that reference them, so the order of statements matters. A separate probe
 * only checks that the database answers.
 */
import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from "kysely";

// Types are chosen to mean the same on SQLite and MariaDB: varchar for anything indexed
// (MariaDB cannot index plain text without a prefix), bigint for epoch milliseconds.
const id = "varchar(40)";

// Migrations run against the schema as it was when written, not today's typed Database.
// biome-ignore lint/suspicious/noExplicitAny: the untyped schema builder
type AnyDb = Kysely<any>;

/**
 * Statements run one after another, and MariaDB commits each schema change by itself, so a failure
 * partway leaves the earlier tables in place. There is no down step, so the schema only moves
 * forward.
 */
const initial: Migration = {
  async up(db: AnyDb) {
    // families comes first because users, dishes, plans and others reference it. owner_id carries
    // no reference: users already points at families, and a reference back would make the two
    // tables depend on each other.
    await db.schema
      .createTable("families")
      .addColumn("id", id, (c) => c.primaryKey())
      .addColumn("name", "varchar(80)", (c) => c.notNull())
      .addColumn("invite_code", "varchar(16)", (c) => c.notNull().unique())
      .addColumn("owner_id", id)
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .execute();

    // Uniqueness rests on username_key, not on username, so whoever inserts a user must fill both.
    // family_id may be null for a user without a family. Its reference has no delete action, so
    // where foreign keys are enforced a family cannot be deleted while a user still points at it.
    await db.schema
      .createTable("users")
      .addColumn("id", id, (c) => c.primaryKey())
      .addColumn("username", "varchar(64)", (c) => c.notNull())
      .addColumn("username_key", "varchar(64)", (c) => c.notNull().unique())
      .addColumn("display_name", "varchar(80)", (c) => c.notNull())
      .addColumn("password_hash", "varchar(255)", (c) => c.notNull())
      .addColumn("avatar_url", "varchar(600)", (c) => c.notNull().defaultTo(""))
      .addColumn("family_id", id, (c) => c.references("families.id"))
      .addColumn("joined_at", "bigint")
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .execute();
    // Serves reading one family's members in the order they joined, without a separate sort.
    await db.schema.createIndex("users_family").on("users").columns(["family_id", "joined_at"]).execute();

    // The hash is itself the primary key, so a token is looked up directly by its hash. Deleting a
    // user takes the tokens along.
    await db.schema
      .createTable("tokens")
      .addColumn("token_hash", "varchar(64)", (c) => c.primaryKey())
      .addColumn("user_id", id, (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addColumn("last_used_at", "bigint", (c) => c.notNull())
      .execute();
    // The primary key does not help to find rows by user, which the cascade from users needs.
    await db.schema.createIndex("tokens_user").on("tokens").column("user_id").execute();

    // family_id is nullable, so a category can exist without belonging to a family.
    await db.schema
      .createTable("categories")
      .addColumn("id", id, (c) => c.primaryKey())
      .addColumn("family_id", id, (c) => c.references("families.id"))
      .addColumn("name", "varchar(80)", (c) => c.notNull())
      .addColumn("sort", "integer", (c) => c.notNull())
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("categories_family")
      .on("categories")
      .columns(["family_id", "sort"])
      .execute();

    // The text columns are not null and have no default, so an insert must supply each of them;
    // for a list with no entries that is the text "[]", as writeList produces. Flags are integers
    // because SQLite has no boolean type. source_dish_id uses a blank instead of null for "none",
    // and neither it nor category_id is a foreign key.
    await db.schema
      .createTable("dishes")
      .addColumn("id", id, (c) => c.primaryKey())
      .addColumn("family_id", id, (c) => c.references("families.id"))
      .addColumn("scope", "varchar(16)", (c) => c.notNull())
      .addColumn("category_id", id, (c) => c.notNull())
      .addColumn("name", "varchar(160)", (c) => c.notNull())
      .addColumn("rating", "integer", (c) => c.notNull())
      .addColumn("sales", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("cover_url", "varchar(600)", (c) => c.notNull().defaultTo(""))
      .addColumn("images", "text", (c) => c.notNull())
      .addColumn("remark", "varchar(480)", (c) => c.notNull().defaultTo(""))
      .addColumn("is_public", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("featured", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("difficulty", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("calories", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("ingredients", "text", (c) => c.notNull())
      .addColumn("steps", "text", (c) => c.notNull())
      .addColumn("tags", "text", (c) => c.notNull())
      .addColumn("source", "varchar(400)", (c) => c.notNull().defaultTo(""))
      .addColumn("source_url", "varchar(600)", (c) => c.notNull().defaultTo(""))
      .addColumn("intro", "text", (c) => c.notNull())
      .addColumn("source_dish_id", id, (c) => c.notNull().defaultTo(""))
      .addColumn("created_by", id)
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addColumn("updated_at", "bigint", (c) => c.notNull())
      .execute();
    // An index also serves queries on its leading column alone, so this one covers all dishes of a
    // family as well as those of one category.
    await db.schema.createIndex("dishes_family").on("dishes").columns(["family_id", "category_id"]).execute();
    await db.schema.createIndex("dishes_scope").on("dishes").columns(["scope", "category_id"]).execute();
    await db.schema.createIndex("dishes_public").on("dishes").columns(["is_public", "featured"]).execute();
    // Finds the dishes of a family that carry a given source_dish_id without scanning all its
    // dishes.
    await db.schema
      .createIndex("dishes_source")
      .on("dishes")
      .columns(["family_id", "source_dish_id"])
      .execute();

    // The pair is the primary key, so a user can hold a dish as favorite only once, and a second
    // insert fails.
    await db.schema
      .createTable("favorites")
      .addColumn("user_id", id, (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("dish_id", id, (c) => c.notNull().references("dishes.id").onDelete("cascade"))
      .addColumn("note", "varchar(480)", (c) => c.notNull().defaultTo(""))
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addPrimaryKeyConstraint("favorites_pk", ["user_id", "dish_id"])
      .execute();
    // The primary key starts with user_id and so cannot serve a search by dish alone, which the
    // cascade from dishes needs.
    await db.schema.createIndex("favorites_dish").on("favorites").column("dish_id").execute();

    // reports_once lets a user report the same target a single time; a repeat fails on the
    // constraint. target_id has no reference because target_type decides what it points to.
    await db.schema
      .createTable("reports")
      .addColumn("id", id, (c) => c.primaryKey())
      .addColumn("user_id", id, (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("target_type", "varchar(16)", (c) => c.notNull())
      .addColumn("target_id", id, (c) => c.notNull())
      .addColumn("reason", "varchar(400)", (c) => c.notNull())
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addUniqueConstraint("reports_once", ["user_id", "target_type", "target_id"])
      .execute();

    // date is text and is compared as text, which matches calendar order only for zero-padded,
    // year-first values: "2030-05-09" sorts before "2030-05-10", while "2030-5-9" would sort after
    // both. creator_name is stored beside creator_id, so a plan can be shown without reading
    // users.
    await db.schema
      .createTable("plans")
      .addColumn("id", id, (c) => c.primaryKey())
      .addColumn("family_id", id, (c) => c.notNull().references("families.id"))
      .addColumn("creator_id", id)
      .addColumn("creator_name", "varchar(80)", (c) => c.notNull())
      .addColumn("title", "varchar(120)", (c) => c.notNull())
      .addColumn("note", "varchar(240)", (c) => c.notNull())
      .addColumn("date", "varchar(10)", (c) => c.notNull())
      .addColumn("cover_url", "varchar(600)", (c) => c.notNull().defaultTo(""))
      .addColumn("voice_url", "varchar(600)", (c) => c.notNull().defaultTo(""))
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .execute();
    // The family is matched exactly and the date by range, so family_id has to lead.
    await db.schema.createIndex("plans_family_date").on("plans").columns(["family_id", "date"]).execute();

    // name is a copy and dish_id is not a foreign key, so an item stays readable after its dish is
    // renamed or deleted.
    await db.schema
      .createTable("plan_items")
      .addColumn("id", id, (c) => c.primaryKey())
      .addColumn("plan_id", id, (c) => c.notNull().references("plans.id").onDelete("cascade"))
      .addColumn("dish_id", id, (c) => c.notNull())
      .addColumn("name", "varchar(160)", (c) => c.notNull())
      .addColumn("sort", "integer", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("plan_items_plan").on("plan_items").columns(["plan_id", "sort"]).execute();

    // The three-part key allows one response per user, plan and kind; toggleResponse relies on it.
    // user_id has no reference, so deleting a user leaves the responses counted.
    await db.schema
      .createTable("plan_responses")
      .addColumn("plan_id", id, (c) => c.notNull().references("plans.id").onDelete("cascade"))
      .addColumn("user_id", id, (c) => c.notNull())
      .addColumn("kind", "varchar(16)", (c) => c.notNull())
      .addColumn("emoji", "varchar(64)", (c) => c.notNull())
      .addColumn("note", "varchar(240)", (c) => c.notNull())
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addPrimaryKeyConstraint("plan_responses_pk", ["plan_id", "user_id", "kind"])
      .execute();

    // Each entry has its own id, so one user may leave several on the same plan. user_name is a
    // copy that keeps the entry readable without its author's row.
    await db.schema
      .createTable("plan_feedbacks")
      .addColumn("id", id, (c) => c.primaryKey())
      .addColumn("plan_id", id, (c) => c.notNull().references("plans.id").onDelete("cascade"))
      .addColumn("user_id", id)
      .addColumn("user_name", "varchar(80)", (c) => c.notNull())
      .addColumn("text", "varchar(480)", (c) => c.notNull())
      .addColumn("rating", "integer", (c) => c.notNull())
      .addColumn("image_url", "varchar(600)", (c) => c.notNull())
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("plan_feedbacks_plan").on("plan_feedbacks").column("plan_id").execute();

    // Only the hash of the invite token is stored, and it is unique, so a hash opens at most one
    // order. total is the number of portions, not a price: lines with counts 2 and 1 give 3 in
    // insertOrder.
    await db.schema
      .createTable("orders")
      .addColumn("id", id, (c) => c.primaryKey())
      .addColumn("family_id", id, (c) => c.notNull().references("families.id"))
      .addColumn("creator_id", id)
      .addColumn("invite_name", "varchar(80)", (c) => c.notNull())
      .addColumn("remark", "varchar(480)", (c) => c.notNull())
      .addColumn("date", "varchar(10)", (c) => c.notNull())
      .addColumn("status", "varchar(16)", (c) => c.notNull())
      .addColumn("total", "integer", (c) => c.notNull())
      .addColumn("invite_token_hash", "varchar(64)", (c) => c.notNull().unique())
      .addColumn("invite_expires_at", "bigint", (c) => c.notNull())
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("orders_family_date").on("orders").columns(["family_id", "date"]).execute();

    // Like plan_items, lines keep the dish's name as a copy and do not reference dishes.
    await db.schema
      .createTable("order_items")
      .addColumn("id", id, (c) => c.primaryKey())
      .addColumn("order_id", id, (c) => c.notNull().references("orders.id").onDelete("cascade"))
      .addColumn("dish_id", id, (c) => c.notNull())
      .addColumn("name", "varchar(160)", (c) => c.notNull())
      .addColumn("count", "integer", (c) => c.notNull())
      .addColumn("sort", "integer", (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("order_items_order")
      .on("order_items")
      .columns(["order_id", "sort"])
      .execute();

    // plan_id is blank for an item that came from no plan. It is not a foreign key, so items
    // outlive the plan they were filled from.
    await db.schema
      .createTable("shopping_items")
      .addColumn("id", id, (c) => c.primaryKey())
      .addColumn("family_id", id, (c) => c.notNull().references("families.id"))
      .addColumn("name", "varchar(160)", (c) => c.notNull())
      .addColumn("qty", "varchar(120)", (c) => c.notNull())
      .addColumn("category", "varchar(40)", (c) => c.notNull())
      .addColumn("done", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("plan_id", id, (c) => c.notNull().defaultTo(""))
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("shopping_family").on("shopping_items").column("family_id").execute();

    await db.schema
      .createTable("notifications")
      .addColumn("id", id, (c) => c.primaryKey())
      .addColumn("user_id", id, (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("kind", "varchar(32)", (c) => c.notNull())
      .addColumn("text", "varchar(600)", (c) => c.notNull())
      .addColumn("read", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .execute();
    // Ordered by id within a user, which lets pruneNotifications walk back from the newest row to
    // the last one it keeps.
    await db.schema
      .createIndex("notifications_user")
      .on("notifications")
      .columns(["user_id", "id"])
      .execute();
  },
};

// Notifications remember the family and the plan they speak of, so deleting a plan or wiping a
// family takes its news along. Older rows are attributed to their reader's current family; their
// plan is not known.
const notificationSubjects: Migration = {
  async up(db: AnyDb) {
    // The table may already hold rows, so a not-null column needs a default; SQLite refuses to add
    // one without it.
    await db.schema
      .alterTable("notifications")
      .addColumn("family_id", id, (c) => c.notNull().defaultTo(""))
      .execute();
    // A statement of its own, since SQLite adds only one column per alter table.
    await db.schema
      .alterTable("notifications")
      .addColumn("plan_id", id, (c) => c.notNull().defaultTo(""))
      .execute();
    // The subquery gives null for a reader without a family, which the not-null column would
    // reject, so coalesce turns it into a blank. A reader in family "f1" gets "f1" on all their
    // older rows, and one with a null family_id gets "".
    await sql`update notifications set family_id = coalesce((select u.family_id from users u where u.id = notifications.user_id), '')`.execute(
      db,
    );
    await db.schema.createIndex("notifications_family").on("notifications").column("family_id").execute();
    await db.schema.createIndex("notifications_plan").on("notifications").column("plan_id").execute();
  },
};

const knownLoginsAndPictureSizes: Migration = {
  async up(db: AnyDb) {
    // One row per user and address, so a repeated login from the same address has to update
    // last_at rather than insert again.
    await db.schema
      .createTable("login_addresses")
      .addColumn("user_id", id, (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("address", "varchar(64)", (c) => c.notNull())
      .addColumn("last_at", "bigint", (c) => c.notNull())
      .addPrimaryKeyConstraint("login_addresses_pk", ["user_id", "address"])
      .execute();

    // One row per stored file, keyed by its path. family_id is null for a picture added by a user
    // without a family; pictureBytesOf then counts it against the user. Neither id is a foreign
    // key, so rows do not vanish along with a user or family.
    await db.schema
      .createTable("pictures")
      .addColumn("path", "varchar(200)", (c) => c.primaryKey())
      .addColumn("family_id", id)
      .addColumn("user_id", id, (c) => c.notNull())
      .addColumn("bytes", "bigint", (c) => c.notNull())
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("pictures_family").on("pictures").column("family_id").execute();
    await db.schema.createIndex("pictures_user").on("pictures").column("user_id").execute();
  },
};

/**
 * Kysely runs these in alphabetical order of their keys and stores each key once applied. A new
 * key must therefore sort after the existing ones, and an applied key must not be renamed or
 * removed, or the migrator refuses to run. Editing an applied step has no effect on databases that
 * already ran it.
 */
const migrations: Record<string, Migration> = {
  "0001-initial": initial,
  "0002-notification-subjects": notificationSubjects,
  "0003-known-logins-and-picture-sizes": knownLoginsAndPictureSizes,
};

/**
 * Hands Kysely the steps from memory, so no migration folder has to be found on disk at run time.
 */
const provider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};

export async function migrateToLatest(db: AnyDb): Promise<void> {
  // The table name is part of the stored state: under another name the migrator would find no
  // history and start again from the first step.
  const migrator = new Migrator({ db, provider, migrationTableName: "sorvel_migrations" });
  // The migrator reports failures in its result instead of throwing, so both values have to be
  // inspected.
  const { error, results } = await migrator.migrateToLatest();
  // results is undefined when the run broke before any step started, for example when the database
  // could not be reached.
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) {
    // The message then carries no step name, and the underlying error stays available as the
    // cause.
    throw new Error(`database migration ${failed?.migrationName ?? ""} failed`, { cause: error });
  }
}

/** Cheap liveness probe used by /api/health. */
export async function ping(db: AnyDb): Promise<void> {
  // Reads no table, so it works on an empty schema too; it rejects when the database does not
  // answer.
  await sql`select 1`.execute(db);
}
