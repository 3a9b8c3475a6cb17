/*
 * Reads the same addresses of one test server again and again, with a change placed between the
 * reads, and checks that the next reply shows it. The changes arrive by HTTP calls, through the
 * server's own database handle, through a second SQLite connection, or just by moving the clock.
 * Server, users and dish are made once and shared, so the cases run in order on what earlier ones
 * left behind. Where a change is tested, the address is normally read beforehand, because only an
 * address already answered could give back an old reply.
 */
import zlib from "node:zlib";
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

  // Checks the status before unwrapping, with the reply text as the failure message, so a refused
  // read shows its reason instead of failing later on missing data.
  const data = async (url: string, token: string) => {
    const res = await server.call("GET", url, { token });
    expect(res.status, res.text).toBe(200);
    return res.body.data;
  };

  // The order matters: the second user joins the family made just before, and the dish needs the
  // id of the category.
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
    // This read gives the server a reply it could reuse; without it the last assertion would prove
    // nothing. Taking the first entry is enough while the setup's dish is the only one this family
    // has.
    expect((await data("/api/dishes?scope=mine", cook.token)).list[0].name).toBe("红烧肉");
    // A second connection to the same file goes around the server's own write path, so the change
    // can be noticed only through the database. The update commits as it runs, before the next
    // read is sent.
    const other = new SqliteDatabase(server.database.sqliteFile as string);
    other.prepare("update dishes set name = ? where id = ?").run("东坡肉", dishId);
    other.close();
    expect((await data("/api/dishes?scope=mine", cook.token)).list[0].name).toBe("东坡肉");
  });

  it("shows requests that arrive together the change another process wrote before they came", async () => {
    // Starts six reads before waiting for any of them, so they overlap. A dish missing from a
    // reply becomes undefined and fails the comparison instead of throwing.
    const names = async () => {
      const replies = await Promise.all(
        Array.from({ length: 6 }, () => data("/api/dishes?scope=mine", cook.token)),
      );
      return replies.map((d) => d.list.find((x: { id: string }) => x.id === dishId)?.name);
    };
    const rename = (name: string) => {
      const other = new SqliteDatabase(server.database.sqliteFile as string);
      other.prepare("update dishes set name = ? where id = ?").run(name, dishId);
      other.close();
    };
    rename("狮子头");
    expect(await names()).toEqual(Array(6).fill("狮子头"));
    // The second round starts with the previous name already served for this address, so a
    // leftover reply would show up. It also gives the dish back the name from the setup.
    rename("红烧肉");
    expect(await names()).toEqual(Array(6).fill("红烧肉"));
  });

  it("refuses a token another process revoked, also for an address it has answered before", async () => {
    // A user of its own, so that deleting the tokens does not log out the two users the other
    // cases share.
    const guest = await addUser(server, { familyId: null });
    for (let i = 0; i < 2; i++) expect((await data("/api/me", guest.token)).user.id).toBe(guest.id);
    const other = new SqliteDatabase(server.database.sqliteFile as string);
    other.prepare("delete from tokens where user_id = ?").run(guest.id);
    other.close();
    expect((await server.call("GET", "/api/me", { token: guest.token })).status).toBe(401);
  });

  // An undefined encoding means the reply must carry no content-encoding header at all. With both
  // br and gzip accepted, br is expected.
  it.each([
    { accept: "identity", encoding: undefined },
    { accept: "br, gzip", encoding: "br" },
    { accept: "gzip, deflate", encoding: "gzip" },
  ])(
    "answers a repeated read with the bytes and headers of the first, for $accept",
    async ({ accept, encoding }) => {
      // A write first, so that the first read below is built afresh and the second reuses it.
      const made = await server.call("POST", "/api/categories", {
        token: cook.token,
        body: { name: `素菜${encoding ?? "原样"}` },
      });
      // Had this write been refused, the first read below might itself be a reused reply, and the
      // comparison would no longer be between fresh and reused.
      expect(made.status, made.text).toBe(200);
      const ask = () =>
        server.app.inject({
          method: "GET",
          // The shared library's list: long enough to be compressed.
          url: "/api/dishes?scope=library",
          headers: { authorization: `Bearer ${cook.token}`, "accept-encoding": accept },
        });
      const first = await ask();
      const again = await ask();
      expect(first.statusCode).toBe(200);
      expect(first.headers["content-encoding"]).toBe(encoding);
      // The date header tells when a reply was sent and may differ between the two, so it is taken
      // out; every other header has to match.
      const { date: _d1, ...firstHeaders } = first.headers;
      const { date: _d2, ...againHeaders } = again.headers;
      expect(againHeaders).toEqual(firstHeaders);
      // Compares the raw bytes, so for br and gzip it is the compressed form that must be
      // identical, not just the text inside.
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
      // Equality alone would also hold if both replies lacked these headers, so they are checked
      // against fixed values too.
      expect(againHeaders).toMatchObject({
        "cache-control": "no-store",
        "x-content-type-options": "nosniff",
        "content-type": "application/json; charset=utf-8",
      });
      expect(String(againHeaders["content-security-policy"])).toContain("default-src 'self'");
    },
  );

  it("keeps each caller's own view of the same address", async () => {
    await server.call("POST", "/api/favorites", { token: kid.token, body: { dishId, note: "" } });
    const url = `/api/dishes/${dishId}`;
    // The two users alternate on one address, so from the second request on, each read follows a
    // reply given to the other. A reply shared by address alone would give one of them the wrong
    // flag.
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
    // No write happens here: only the clock moves, by 86,400,000 ms, and that must be enough to
    // turn the plan from open to done. The clock is not set back for the cases that follow.
    server.clock.advance(24 * 60 * 60 * 1000);
    expect((await data(url, cook.token)).list[0].status).toBe("done");
  });

  it("checks the token on every request, also for an address it has answered before", async () => {
    const guest = await addUser(server, { familyId: null });
    expect((await data("/api/me", guest.token)).user.id).toBe(guest.id);
    // Removes the token through the server's own database handle, without any HTTP write in
    // between.
    await server.database.db.deleteFrom("tokens").where("user_id", "=", guest.id).execute();
    expect((await server.call("GET", "/api/me", { token: guest.token })).status).toBe(401);
  });

  describe("after a write", () => {
    // biome-ignore lint/suspicious/noExplicitAny: reply data as the app reads it
    type ReplyData = any;
    // Refers to planId before its declaration, which works because the body runs only after the
    // setup below has assigned it. Gives undefined when the plan is not in the list, hence the
    // optional chaining at the callers.
    const planIn = (d: ReplyData) => d.list.find((p: { id: string }) => p.id === planId);
    let planId: string;
    let extraDishId: string;
    const day = "2026-03-02";
    // The range covers both the plan of the setup on 2 March and the one published on 3 March by
    // the first row of the table.
    const week = "/api/plans?from=2026-03-02&to=2026-03-08";

    // Makes a second dish, so that the rows that rename and delete one leave the shared dish
    // alone; the favourites row still needs that one.
    beforeAll(async () => {
      const [category] = await data("/api/categories", cook.token);
      extraDishId = (
        await server.call("POST", "/api/dishes", {
          token: cook.token,
          body: { name: "清蒸鱼", categoryId: category.id, rating: 4, coverUrl: "", remark: "" },
        })
      ).body.data.id;
      planId = (
        await server.call("POST", "/api/plans", {
          token: cook.token,
          body: { title: "周一", note: "", date: day, items: [{ dishId: extraDishId, name: "" }] },
        })
      ).body.data.id;
    });

    // Each write, then what the next read of an address already answered must show.
    it.each([
      {
        write: "a plan published",
        url: week,
        run: () =>
          server.call("POST", "/api/plans", {
            token: kid.token,
            body: { title: "加餐", note: "", date: "2026-03-03", items: [{ dishId: "", name: "饺子" }] },
          }),
        seen: (d: ReplyData) => d.list.some((p: { title: string }) => p.title === "加餐"),
      },
      {
        write: "a plan answered",
        url: week,
        // The table is built while tests are collected, before any setup has run, so planId is
        // still unset then. Wrapping the call in a function delays reading it until the row runs;
        // the other rows rely on the same delay.
        run: () =>
          server.call("POST", `/api/plans/${planId}/responses`, {
            token: kid.token,
            body: { kind: "want", note: "", emoji: "😋" },
          }),
        seen: (d: ReplyData) => planIn(d)?.responses.want === 1,
      },
      {
        write: "feedback on a plan",
        url: "/api/plans/{plan}",
        run: () =>
          server.call("POST", `/api/plans/${planId}/feedback`, {
            token: kid.token,
            body: { rating: 5, text: "好吃", imageUrl: "" },
          }),
        seen: (d: ReplyData) => d.feedbacks.length === 1,
      },
      {
        write: "a dish renamed",
        url: "/api/dishes?scope=mine",
        run: () =>
          server.call("PATCH", `/api/dishes/${extraDishId}`, { token: cook.token, body: { name: "红烧鱼" } }),
        // This row has to run before the one that deletes the same dish, or there would be nothing
        // left to rename.
        seen: (d: ReplyData) => d.list.some((x: { name: string }) => x.name === "红烧鱼"),
      },
      {
        write: "a dish deleted",
        url: "/api/dishes?scope=mine",
        run: () => server.call("DELETE", `/api/dishes/${extraDishId}`, { token: cook.token }),
        // Negated, so that it is false while the dish is listed and turns true once it is gone,
        // like the other rows.
        seen: (d: ReplyData) => !d.list.some((x: { id: string }) => x.id === extraDishId),
      },
      {
        write: "a favourite added",
        url: "/api/favorites",
        // Favourites are the reader's own.
        reader: () => cook.token,
        // The kid favourited this dish in an earlier case, so only the cook's list can still go
        // from lacking it to holding it.
        run: () =>
          server.call("POST", "/api/favorites", { token: cook.token, body: { dishId, note: "常做" } }),
        seen: (d: ReplyData) => d.list.some((x: { id: string }) => x.id === dishId),
      },
    ])("shows $write to the next read", async ({ url, run, seen, reader }) => {
      // The address holds a placeholder because the plan's id does not exist yet when the table is
      // built.
      const address = url.replace("{plan}", planId);
      const token = reader?.() ?? kid.token;
      // Two reads before the write: the first gets the address answered, the second may reuse that
      // answer. Both being false also shows that it is the write that makes the condition true.
      expect(seen(await data(address, token))).toBe(false);
      expect(seen(await data(address, token))).toBe(false);
      const res = await run();
      expect(res.status, res.text).toBe(200);
      expect(seen(await data(address, token))).toBe(true);
    });

    it("answers requests that arrive together after a write with the new state, plain and compressed", async () => {
      const before = await data(week, cook.token);
      const res = await server.call("POST", `/api/plans/${planId}/responses`, {
        token: cook.token,
        body: { kind: "add", note: "", emoji: "" },
      });
      expect(res.status, res.text).toBe(200);
      const ask = (accept: string) =>
        server.app.inject({
          method: "GET",
          url: week,
          headers: { authorization: `Bearer ${cook.token}`, "accept-encoding": accept },
        });
      // Twelve overlapping requests, alternating between plain and br, six of each, so both forms
      // are asked for while the reply is first needed after the write.
      const replies = await Promise.all([..."ab".repeat(6)].map((c) => ask(c === "a" ? "identity" : "br")));
      const texts = replies.map((r) => {
        expect(r.statusCode).toBe(200);
        return r.headers["content-encoding"] === "br"
          ? zlib.brotliDecompressSync(r.rawPayload).toString("utf8")
          : r.body;
      });
      // One distinct text among the twelve means that they all agree, so parsing the first speaks
      // for the rest.
      expect(new Set(texts).size).toBe(1);
      const after = JSON.parse(texts[0] as string).data;
      // Compares with the count read before the write, taking a missing count as zero: from 0 or
      // none it must become 1.
      expect(planIn(after)?.responses.add).toBe((planIn(before)?.responses.add ?? 0) + 1);
      expect(planIn(after)?.myResponse).toContain("add");
    });

    it("answers every one of a burst for an address that fails", async () => {
      // The five requests overlap on an address that ends in 404. Each must get its own answer;
      // one left waiting would hang the test.
      const replies = await Promise.all(
        Array.from({ length: 5 }, () => server.call("GET", "/api/plans/nothing-here", { token: cook.token })),
      );
      expect(replies.map((r) => r.status)).toEqual([404, 404, 404, 404, 404]);
    });
  });
});
