import fs from "node:fs";
import path from "node:path";
import { sql } from "kysely";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runAdmin } from "../src/cli/admin.js";
import type { Database } from "../src/db/schema.js";
import {
  addFamily,
  addUser,
  type FixtureUser,
  startTestServer,
  type TestServer,
  testDialect,
} from "./harness.js";

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

async function admin(argv: string[], stdin = "") {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, {
    stdin,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    env: { DATA_DIR: server.dataDir, DATABASE_URL: server.config.databaseUrl, TZ: "Asia/Shanghai" },
  });
  return { code, out: out.join("\n"), err: err.join("\n") };
}

async function data(method: string, url: string, user: FixtureUser | undefined, body?: unknown) {
  const res = await server.call(method, url, { token: user?.token, body });
  expect(res.body?.code, `${method} ${url}: ${res.text}`).toBe(0);
  return res.body.data;
}

async function upload(user: FixtureUser): Promise<string> {
  const png = await sharp({ create: { width: 300, height: 200, channels: 3, background: "#c8553d" } })
    .png()
    .toBuffer();
  return (
    await data("POST", "/api/uploads", user, { data: `data:image/png;base64,${png.toString("base64")}` })
  ).url;
}

const TABLES: Array<keyof Database> = [
  "users",
  "login_addresses",
  "pictures",
  "tokens",
  "families",
  "categories",
  "dishes",
  "favorites",
  "reports",
  "plans",
  "plan_items",
  "plan_responses",
  "plan_feedbacks",
  "orders",
  "order_items",
  "shopping_items",
  "notifications",
];

async function rowCounts(): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of TABLES) {
    const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(
      server.database.db,
    );
    counts[table] = Number(rows[0]?.n ?? 0);
  }
  return counts;
}

/** Every file under the data folder's pictures and their smaller copies. */
function pictureFiles(): string[] {
  const files: string[] = [];
  for (const top of ["uploads", "picture-variants"]) {
    const root = path.join(server.dataDir, top);
    if (!fs.existsSync(root)) continue;
    for (const entry of fs.readdirSync(root, { recursive: true, withFileTypes: true })) {
      if (entry.isFile()) files.push(path.relative(server.dataDir, path.join(entry.parentPath, entry.name)));
    }
  }
  return files.sort();
}

const rowsOf = (table: "notifications" | "tokens", column: "user_id" | "family_id", id: string) =>
  sql`select 1 from ${sql.table(table)} where ${sql.ref(column)} = ${id}`
    .execute(server.database.db)
    .then((r) => r.rows);

const onDisk = (address: string) => fs.existsSync(path.join(server.dataDir, address));

/**
 * Two families. In 甲家 the cook joined first, then the father, then the child; the father
 * publishes a plan that the child answers and rates with a picture; the family has a public dish
 * (whose pictures 乙家 imported) and a private one. 乙家's cook favourites and reports the public
 * dish.
 */
async function twoFamilies() {
  const a = await addFamily(server, { name: "甲家", ownerName: "妈妈" });
  const cook = a.owner;
  server.clock.advance(1000);
  const dad = await addUser(server, { username: "dad", displayName: "爸爸", familyId: a.familyId });
  server.clock.advance(1000);
  const kid = await addUser(server, { username: "kid", displayName: "小宝", familyId: a.familyId });
  const b = await addFamily(server, { name: "乙家", ownerName: "王阿姨" });
  const neighbour = b.owner;

  const pics = {
    shared: await upload(cook),
    sharedToo: await upload(cook),
    private: await upload(dad),
    feedback: await upload(kid),
    avatar: await upload(kid),
    neighbours: await upload(neighbour),
    // Uploaded in the family but never put on anything.
    unused: await upload(dad),
  };
  await server.database.db
    .updateTable("users")
    .set({ avatar_url: pics.avatar })
    .where("id", "=", kid.id)
    .execute();
  // A smaller copy of the private picture, as a thumbnail would have made it.
  expect((await server.call("GET", `${pics.private}?w=64`)).status).toBe(200);

  const cat = await data("POST", "/api/categories", cook, { name: "荤菜" });
  const dish = (name: string, images: string[], user: FixtureUser, categoryId: string, isPublic = false) =>
    data("POST", "/api/dishes", user, {
      name,
      categoryId,
      rating: 5,
      coverUrl: images[0] ?? "",
      remark: "",
      images,
      isPublic,
      ingredients: ["五花肉 500g"],
    });
  const publicDish = await dish("红烧肉", [pics.shared, pics.sharedToo], cook, cat.id, true);
  const privateDish = await dish("私房菜", [pics.private], dad, cat.id);
  const bCat = await data("POST", "/api/categories", neighbour, { name: "家常" });
  await dish("王家面", [pics.neighbours], neighbour, bCat.id);
  const imported = await data("POST", `/api/dishes/${publicDish.id}/import`, neighbour, {});
  await data("POST", "/api/favorites", neighbour, { dishId: publicDish.id, note: "" });
  await data("POST", "/api/reports", neighbour, {
    targetType: "dish",
    targetId: publicDish.id,
    reason: "图不对",
  });
  await data("POST", "/api/favorites", kid, { dishId: privateDish.id, note: "" });

  const plan = await data("POST", "/api/plans", dad, {
    title: "周三",
    date: "2026-03-04",
    items: [{ dishId: publicDish.id, name: "" }],
  });
  await data("POST", `/api/plans/${plan.id}/responses`, kid, { kind: "want", emoji: "😋" });
  await data("POST", `/api/plans/${plan.id}/responses`, cook, { kind: "add", emoji: "" });
  await data("POST", `/api/plans/${plan.id}/feedback`, kid, {
    rating: 4,
    text: "好吃",
    imageUrl: pics.feedback,
  });
  await data("POST", "/api/shopping/from-plan", cook, { planId: plan.id });
  await data("POST", "/api/orders", dad, {
    inviteName: "",
    remark: "",
    items: [{ dishId: privateDish.id, count: 2 }],
  });
  // Something of 乙家 too, which must survive everything done to 甲家.
  await data("POST", "/api/plans", neighbour, {
    date: "2026-03-04",
    items: [{ dishId: imported.id, name: "" }],
  });

  return { a, b, cook, dad, kid, neighbour, pics, plan, publicDish, privateDish, imported };
}

const difference = (before: Record<string, number>, after: Record<string, number>) =>
  Object.fromEntries(
    Object.keys(before)
      .filter((t) => before[t] !== after[t])
      .map((t) => [t, (after[t] ?? 0) - (before[t] ?? 0)]),
  );

describe("delete-user", () => {
  it("removes the account and what is only its own; the family keeps its plans and orders without the name", async () => {
    const f = await twoFamilies();
    const before = await rowCounts();
    const kidNotices = (await rowsOf("notifications", "user_id", f.kid.id)).length;
    expect(kidNotices).toBeGreaterThan(0);

    const kid = await admin(["delete-user", "KID"], "yes\n");
    expect(kid.code, kid.err).toBe(0);
    expect(kid.out).toContain("将删除账号 kid（小宝）");
    expect(kid.out).toContain("已删除账号 kid（小宝）");
    const afterKid = await rowCounts();
    // One token, one favourite, one answer (with its emoji), one feedback, the account.
    expect(difference(before, afterKid)).toEqual({
      users: -1,
      tokens: -1,
      favorites: -1,
      plan_responses: -1,
      plan_feedbacks: -1,
      notifications: -kidNotices,
      // its avatar and its feedback's picture, off the family's quota with their files
      pictures: -2,
    });
    expect(await server.call("GET", "/api/me", { token: f.kid.token })).toMatchObject({ status: 401 });
    // Its avatar and the picture of its feedback were only its own.
    expect(onDisk(f.pics.avatar)).toBe(false);
    expect(onDisk(f.pics.feedback)).toBe(false);
    expect(kid.out).toContain("图片：2 张");

    const dad = await admin(["delete-user", "dad", "--yes"]);
    expect(dad.code, dad.err).toBe(0);
    expect(dad.out).toContain("留给家里（发布人的名字清空）：菜单 1、点单 1");
    const afterDad = await rowCounts();
    expect(difference(afterKid, afterDad)).toMatchObject({ users: -1, tokens: -1 });
    expect(afterDad.plans).toBe(before.plans);
    expect(afterDad.orders).toBe(before.orders);
    const plan = await data("GET", `/api/plans/${f.plan.id}`, f.cook);
    expect(plan).toMatchObject({ creatorName: "", title: "周三", items: [{ name: "红烧肉" }] });
    const orders = await data("GET", "/api/orders", f.cook);
    expect(orders.list).toHaveLength(1);
    // The dish the father made stays the family's, with its picture.
    expect((await data("GET", `/api/dishes/${f.privateDish.id}`, f.cook)).name).toBe("私房菜");
    expect(onDisk(f.pics.private)).toBe(true);
    // The username is free again.
    expect((await data("GET", "/api/auth/username-available?username=dad", undefined)).available).toBe(true);
  });

  it("passes an owner's family to the member who joined earliest", async () => {
    const f = await twoFamilies();
    const res = await admin(["delete-user", f.cook.username, "--yes"]);
    expect(res.code, res.err).toBe(0);
    expect(res.out).toContain("由 dad（爸爸）接手掌勺");
    const family = await data("GET", "/api/me", f.dad);
    expect(family.family).toMatchObject({ name: "甲家", ownerId: f.dad.id });
    expect(family.family.members.map((m: { id: string }) => m.id)).toEqual([f.dad.id, f.kid.id]);
    expect((await data("GET", "/api/me", f.kid)).user.role).toBe("member");
  });
});

describe("wipe-family", () => {
  it("removes everything of the family and the pictures nobody uses; members keep their accounts", async () => {
    const f = await twoFamilies();
    const before = await rowCounts();
    const familyNotices = (await rowsOf("notifications", "family_id", f.a.familyId)).length;
    expect(familyNotices).toBeGreaterThan(0);
    const filesBefore = pictureFiles();
    const neighbourBefore = {
      dishes: await data("GET", "/api/dishes?scope=mine", f.neighbour),
      plans: await data("GET", "/api/plans?date=2026-03-04", f.neighbour),
    };

    const res = await admin(["wipe-family", f.a.familyId], "yes\n");
    expect(res.code, res.err).toBe(0);
    expect(res.out).toContain("将清空家庭组「甲家」");
    expect(res.out).toContain("已清空家庭组「甲家」");
    expect(res.out).toContain("成员保留账号：");

    const after = await rowCounts();
    expect(difference(before, after)).toEqual({
      families: -1,
      categories: -1,
      dishes: -2,
      // The neighbour's favourite of the public dish and the child's of the private one.
      favorites: -2,
      reports: -1,
      plans: -1,
      plan_items: -1,
      plan_responses: -2,
      plan_feedbacks: -1,
      orders: -1,
      order_items: -1,
      shopping_items: -1,
      notifications: -familyNotices,
      pictures: -3,
    });
    const left = await server.database.db
      .selectFrom("notifications")
      .select("user_id")
      .where("user_id", "in", [f.cook.id, f.dad.id, f.kid.id])
      .execute();
    expect(left).toEqual([]);

    // Members keep their accounts, without a family.
    for (const member of [f.cook, f.dad, f.kid]) {
      const me = await data("GET", "/api/me", member);
      expect(me.family).toBeNull();
    }
    // The private picture (and its smaller copy), the feedback's and the one never used are
    // gone; the pictures 乙家 still shows through its imported dish, the avatar and 乙家's own
    // picture stay.
    for (const removed of [f.pics.private, f.pics.feedback, f.pics.unused])
      expect(onDisk(removed), removed).toBe(false);
    for (const kept of [f.pics.shared, f.pics.sharedToo, f.pics.avatar, f.pics.neighbours]) {
      expect(onDisk(kept), kept).toBe(true);
    }
    const gone = filesBefore.filter((file) => !pictureFiles().includes(file));
    expect(gone).toHaveLength(4);
    expect(gone.filter((file) => file.startsWith("picture-variants"))).toHaveLength(1);
    expect(res.out).toContain("图片：3 张");

    // 乙家 sees exactly what it saw, its imported dish with both pictures.
    expect(await data("GET", "/api/dishes?scope=mine", f.neighbour)).toEqual(neighbourBefore.dishes);
    expect(await data("GET", "/api/plans?date=2026-03-04", f.neighbour)).toEqual(neighbourBefore.plans);
    expect((await data("GET", `/api/dishes/${f.imported.id}`, f.neighbour)).images).toEqual([
      f.pics.shared,
      f.pics.sharedToo,
    ]);
    const families = await admin(["families"]);
    expect(families.out).not.toContain("甲家");
  });

  it("deletes the members' accounts too with --with-accounts", async () => {
    const f = await twoFamilies();
    const before = await rowCounts();
    const res = await admin(["wipe-family", f.a.familyId, "--with-accounts", "--yes"]);
    expect(res.code, res.err).toBe(0);
    expect(res.out).toContain("成员的账号已删除：");
    const after = await rowCounts();
    expect(difference(before, after)).toMatchObject({ users: -3, tokens: -3 });
    for (const member of [f.cook, f.dad, f.kid]) {
      expect((await server.call("GET", "/api/me", { token: member.token })).status).toBe(401);
    }
    expect(onDisk(f.pics.avatar)).toBe(false);
    expect(onDisk(f.pics.shared)).toBe(true);
    expect((await data("GET", "/api/me", f.neighbour)).family.name).toBe("乙家");
  });
});

describe("both removals", () => {
  const commands = (f: Awaited<ReturnType<typeof twoFamilies>>) =>
    [
      ["delete-user", "dad"],
      ["wipe-family", f.a.familyId],
      ["wipe-family", f.a.familyId, "--with-accounts"],
    ] as const;

  it("change nothing unless the operator answers yes", async () => {
    const f = await twoFamilies();
    const before = await rowCounts();
    const files = pictureFiles();
    for (const argv of commands(f)) {
      for (const answer of ["", "no\n", "好\n", "yesyes\n"]) {
        const res = await admin([...argv], answer);
        expect(res.code).toBe(1);
        expect(res.out).toContain("没有删除任何东西。");
      }
    }
    expect(await rowCounts()).toEqual(before);
    expect(pictureFiles()).toEqual(files);
    expect((await data("GET", "/api/me", f.dad)).family.name).toBe("甲家");
  });

  it("leave the database and the pictures as they were when they fail midway", async () => {
    const f = await twoFamilies();
    const db = server.database.db;
    // The last row each one removes refuses to go.
    if (testDialect === "mysql") {
      await sql`create trigger refuse_family before delete on families for each row signal sqlstate '45000' set message_text = 'refused'`.execute(
        db,
      );
      await sql`create trigger refuse_user before delete on users for each row signal sqlstate '45000' set message_text = 'refused'`.execute(
        db,
      );
    } else {
      await sql`create trigger refuse_family before delete on families begin select raise(abort, 'refused'); end`.execute(
        db,
      );
      await sql`create trigger refuse_user before delete on users begin select raise(abort, 'refused'); end`.execute(
        db,
      );
    }
    const before = await rowCounts();
    const files = pictureFiles();
    for (const argv of commands(f)) {
      await expect(admin([...argv, "--yes"])).rejects.toThrow(/refused/);
    }
    expect(await rowCounts()).toEqual(before);
    expect(pictureFiles()).toEqual(files);
    expect(await data("GET", `/api/plans/${f.plan.id}`, f.kid)).toMatchObject({ creatorName: "爸爸" });
  });

  it.each([
    [["delete-user", "nobody"], 1, "没有这个账号"],
    [["wipe-family", "no-such-family"], 1, "没有这个家庭组"],
    [["delete-user", "dad", "--with-accounts"], 2, "参数不对"],
    [["wipe-family", "--yes"], 2, "参数不对"],
  ])("refuse %j", async (argv, code, message) => {
    await twoFamilies();
    const before = await rowCounts();
    const res = await admin(argv, "yes\n");
    expect(res.code).toBe(code);
    expect(res.err).toContain(message);
    expect(await rowCounts()).toEqual(before);
  });
});
