import SqliteDatabase from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  addFamily,
  addUser,
  type FixtureUser,
  startTestServer,
  type TestServer,
  testDialect,
} from "./harness.js";

// Replies are reused between writes only on SQLite; these check that nothing stale ever comes back.
describe.skipIf(testDialect !== "sqlite")("reused replies", () => {
  let server: TestServer;
  let cook: FixtureUser;
  let kid: FixtureUser;
  let dishId: string;

  const data = async (url: string, token: string) => {
    const res = await server.call("GET", url, { token });
    expect(res.status, res.text).toBe(200);
    return res.body.data;
  };

  beforeAll(async () => {
    server = await startTestServer();
    const home = await addFamily(server);
    cook = home.owner;
    kid = await addUser(server, { familyId: home.familyId });
    const category = (
      await server.call("POST", "/api/categories", { token: cook.token, body: { name: "荤菜" } })
    ).body.data;
    dishId = (
      await server.call("POST", "/api/dishes", {
        token: cook.token,
        body: { name: "红烧肉", categoryId: category.id, rating: 5, coverUrl: "", remark: "" },
      })
    ).body.data.id;
  });
  afterAll(() => server.close());

  it("shows a change another process wrote to the database", async () => {
    expect((await data("/api/dishes?scope=mine", cook.token)).list[0].name).toBe("红烧肉");
    const other = new SqliteDatabase(server.database.sqliteFile as string);
    other.prepare("update dishes set name = ? where id = ?").run("东坡肉", dishId);
    other.close();
    expect((await data("/api/dishes?scope=mine", cook.token)).list[0].name).toBe("东坡肉");
  });

  it("keeps each caller's own view of the same address", async () => {
    await server.call("POST", "/api/favorites", { token: kid.token, body: { dishId, note: "" } });
    const url = `/api/dishes/${dishId}`;
    for (let i = 0; i < 2; i++) {
      expect((await data(url, kid.token)).favorited).toBe(true);
      expect((await data(url, cook.token)).favorited).toBe(false);
    }
  });

  it("does not carry a day's reply into the next day", async () => {
    const day = "2026-03-04";
    await server.call("POST", "/api/plans", {
      token: cook.token,
      body: { title: "", note: "", date: day, items: [{ dishId: "", name: "面条" }] },
    });
    const url = `/api/plans?date=${day}`;
    expect((await data(url, cook.token)).list[0].status).toBe("open");
    expect((await data(url, cook.token)).list[0].status).toBe("open");
    server.clock.advance(24 * 60 * 60 * 1000);
    expect((await data(url, cook.token)).list[0].status).toBe("done");
  });

  it("checks the token on every request, also for an address it has answered before", async () => {
    const guest = await addUser(server, { familyId: null });
    expect((await data("/api/me", guest.token)).user.id).toBe(guest.id);
    await server.database.db.deleteFrom("tokens").where("user_id", "=", guest.id).execute();
    expect((await server.call("GET", "/api/me", { token: guest.token })).status).toBe(401);
  });
});
