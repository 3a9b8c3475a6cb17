import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { SERVER_ERROR_MESSAGE } from "../src/http/errors.js";
import { addFamily, loggedApp, startTestServer, type TestServer, testDialect } from "./harness.js";

describe("the server log", () => {
  let server: TestServer;
  afterEach(() => server.close());

  it("never carries an invite token, whether the link works or not", async () => {
    server = await startTestServer();
    const home = await addFamily(server);
    const category = await server.call("POST", "/api/categories", {
      token: home.owner.token,
      body: { name: "汤" },
    });
    const dish = await server.call("POST", "/api/dishes", {
      token: home.owner.token,
      body: { name: "紫菜汤", categoryId: category.body.data.id, rating: 5, coverUrl: "", remark: "" },
    });
    const order = await server.call("POST", "/api/orders", {
      token: home.owner.token,
      body: { inviteName: "", remark: "", items: [{ dishId: dish.body.data.id, count: 1 }] },
    });
    const token: string = order.body.data.inviteToken;
    const { app, log } = await loggedApp(server);
    for (const t of [token, `${token}x`])
      await app.inject({ method: "GET", url: `/api/invite/${t}?from=chat` });
    // Other spellings of the same route reach it too, and are kept out of the log the same way.
    const escaped = token.replace(/^./, (c) => `%${c.charCodeAt(0).toString(16)}`);
    for (const url of [`/api/%69nvite/${token}`, `/%61pi/invite/${token}`, `/api/invite/${escaped}`]) {
      const res = await app.inject({ method: "GET", url });
      expect(res.statusCode, url).toBe(200);
    }
    await app.close();
    expect(log()).toContain("/api/invite/…");
    expect(log()).not.toContain(token);
    expect(log()).not.toContain(token.slice(1));
  });

  it("logs an unexpected failure with its cause and answers without internals", async () => {
    server = await startTestServer();
    const { app, log } = await loggedApp(server);
    // Remove a table under the running server: every dish query now fails inside the database.
    await server.database.db.schema.dropTable("favorites").execute();
    const res = await app.inject({ method: "GET", url: "/api/showcase" });
    await app.close();
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ code: 500, message: SERVER_ERROR_MESSAGE, data: null });
    expect(res.body).not.toMatch(/favorites|select|\/work\/|at /i);
    expect(log()).toMatch(/favorites/);
  });

  it.runIf(testDialect === "sqlite")("answers a full database with 507 and logs the real cause", async () => {
    server = await startTestServer();
    const home = await addFamily(server);
    const { app, log } = await loggedApp(server);
    // Cap the file at its current size: the next write that needs a page fails as on a full disk.
    const pages = await sql<{ page_count: number }>`PRAGMA page_count`.execute(server.database.db);
    await sql.raw(`PRAGMA max_page_count = ${pages.rows[0]?.page_count ?? 0}`).execute(server.database.db);
    let res = await app.inject({ method: "GET", url: "/api/health" });
    for (let i = 0; i < 200 && res.statusCode !== 507; i++) {
      res = await app.inject({
        method: "POST",
        url: "/api/plans",
        headers: { authorization: `Bearer ${home.owner.token}` },
        payload: {
          title: "x".repeat(30),
          note: "y".repeat(60),
          date: "2026-03-04",
          items: [{ dishId: "", name: `菜${i}` }],
        },
      });
    }
    await app.close();
    expect(res.statusCode).toBe(507);
    expect(res.json()).toEqual({ code: 507, message: "服务器磁盘快满了", data: null });
    expect(log()).toContain("SQLITE_FULL");
    expect(log()).not.toContain("no transaction is active");
  });
});
