/*
 * Runs ApiClient over real HTTP against a loopback server and pins down what its calls resolve to,
 * how they fail and what they put on the wire. A typical case starts a server with a handler,
 * points a client at the returned origin, then checks the result, the failure or the requests
 * recorded in seen. The success tables pair an envelope's data with the mapped value, and the
 * failure tables pair a reply with the code, message and raw of the resulting ApiException.
 * Servers, clients and token stores are made inside the cases, so the cases do not depend on one
 * another's state.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { ApiClient, type JsonObject } from "../../../src/core/network/api-client";
import { ApiException, MalformedReplyError } from "../../../src/core/network/api-exception";
import { apiFailureOf, failureOf } from "../../support/failures";
import { type Handler, json, serve, text } from "../../support/loopback";
import { memoryTokenStore } from "../../support/preferences";

/**
 * Text form of the fallback failure: code -1, the general message and no raw suffix. Comparing a
 * failure with it therefore also shows that nothing was attached as raw.
 */
const GENERIC = "ApiException(-1): 网络不太顺，稍后再试";

/**
 * The default token store is built anew on each call, so two clients share a login only when a
 * test passes them the same store. A test that needs just the time limit passes undefined for the
 * store, which still triggers the default.
 */
function clientFor(origin: string, tokenStore = memoryTokenStore(), connectTimeoutMs?: number) {
  return new ApiClient({ origin, tokenStore, connectTimeoutMs });
}

/** A port nothing listens on: bound once, then released. */
async function closedPort(): Promise<number> {
  const server = createServer();
  // Port 0 lets the system pick a free port. The number is known only once the server is
  // listening, so this wait must come before address() is read.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  // Waiting for the close callback ensures the server has let go of the port before the caller
  // tries to connect to it.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe("successful replies", () => {
  const dish = { id: 7, name: "红烧肉", tags: ["家常"] };

  // Columns: case name, envelope data, call, expected result. Null or missing data becomes an
  // empty object or an empty list, depending on the method. getListField is the lenient one: it
  // takes a bare list or an object's list member, and gives an empty list for other shapes, such
  // as a text.
  it.each<[string, unknown, (api: ApiClient) => Promise<unknown>, unknown]>([
    ["getJson, an object", dish, (api) => api.getJson("/api/dish/7"), dish],
    ["getJson, null", null, (api) => api.getJson("/api/dish/7"), {}],
    ["getJson, no data member", undefined, (api) => api.getJson("/api/dish/7"), {}],
    ["getList, a list", [dish], (api) => api.getList("/api/dishes"), [dish]],
    ["getList, null", null, (api) => api.getList("/api/dishes"), []],
    [
      "getListField, an object holding a list",
      { list: [dish], total: 1 },
      (api) => api.getListField("/api/p"),
      [dish],
    ],
    ["getListField, a bare list", [dish], (api) => api.getListField("/api/p"), [dish]],
    ["getListField, an object without a list", { total: 0 }, (api) => api.getListField("/api/p"), []],
    [
      "getListField, a list member that is no list",
      { list: "none" },
      (api) => api.getListField("/api/p"),
      [],
    ],
    ["getListField, null", null, (api) => api.getListField("/api/p"), []],
    ["getListField, a text", "nothing", (api) => api.getListField("/api/p"), []],
    ["postJson, an object", { id: 8 }, (api) => api.postJson("/api/dish"), { id: 8 }],
    ["patchJson, null", null, (api) => api.patchJson("/api/dish/8"), {}],
    ["deleteJson, null", null, (api) => api.deleteJson("/api/dish/8"), {}],
  ])("%s", async (_name, data, call, expected) => {
    // JSON cannot carry undefined, so the row whose data is undefined sends an envelope with no
    // data member at all.
    const { origin } = await serve(json(200, { code: 0, message: "ok", data }));
    await expect(call(clientFor(origin))).resolves.toEqual(expected);
  });

  it("treats an envelope code that is no integer as success", async () => {
    // The code is the string "1001", so it does not count as a failure code and data is mapped as
    // usual. The number 1001 in the same place makes the call fail, as the failure table shows.
    const { origin } = await serve(json(200, { code: "1001", data: { id: 1 } }));
    await expect(clientFor(origin).getJson("/api/x")).resolves.toEqual({ id: 1 });
  });

  // A body that is not an envelope goes to the mapping whole, as if it were the data: the bare
  // list [1, 2] comes back from getList unchanged. An empty body behaves like null data and gives
  // {} or [], also under status 204.
  it.each<[string, Handler, (api: ApiClient) => Promise<unknown>, unknown]>([
    ["a bare JSON list for getList", json(200, [1, 2]), (api) => api.getList("/api/x"), [1, 2]],
    ["a bare JSON list for getListField", json(200, [3]), (api) => api.getListField("/api/x"), [3]],
    ["no body for getJson", text(200, ""), (api) => api.getJson("/api/x"), {}],
    ["no body for getList", text(204, ""), (api) => api.getList("/api/x"), []],
  ])("hands a reply body that is no envelope to the mapping: %s", async (_name, handler, call, expected) => {
    const { origin } = await serve(handler);
    await expect(call(clientFor(origin))).resolves.toEqual(expected);
  });
});

describe("malformed payloads", () => {
  // The envelope reports success in these rows, but its data has the wrong type for the method. An
  // object with a list member is refused by getList, although getListField accepts the same shape.
  it.each<[string, unknown, (api: ApiClient) => Promise<unknown>]>([
    ["getJson given a list", [1], (api) => api.getJson("/api/x")],
    ["getJson given a text", "hello", (api) => api.getJson("/api/x")],
    ["postJson given a number", 5, (api) => api.postJson("/api/x")],
    ["deleteJson given true", true, (api) => api.deleteJson("/api/x")],
    ["getList given an object", { list: [1] }, (api) => api.getList("/api/x")],
    ["getList given a text", "1,2", (api) => api.getList("/api/x")],
  ])("%s rejects with MalformedReplyError", async (_name, data, call) => {
    const { origin } = await serve(json(200, { code: 0, data }));
    const failure = await failureOf(call(clientFor(origin)));
    expect(failure).toBeInstanceOf(MalformedReplyError);
    // The two error types must stay unrelated: code that catches ApiException does not catch an
    // unreadable reply, and a shared base would blur that difference.
    expect(failure).not.toBeInstanceOf(ApiException);
    // The text form starts straight with the message, with no class name in front.
    expect(String(failure)).toMatch(/^服务器的回复读不懂：/);
  });

  it("reads a JSON text the server did not declare as JSON as text", async () => {
    // The declared content type decides whether a body is parsed. Sent as text/plain, this
    // envelope stays one long string, which getJson cannot map to an object, so the call rejects
    // even though the text itself is valid JSON.
    const { origin } = await serve(text(200, JSON.stringify({ code: 0, data: { id: 1 } }), "text/plain"));
    await expect(clientFor(origin).getJson("/api/x")).rejects.toBeInstanceOf(MalformedReplyError);
  });
});

describe("failure replies", () => {
  // Columns: case name, handler, expected code, message and raw. The code is the HTTP status, not
  // the envelope's: code 1001 under status 200 gives 200. A non-zero integer envelope code is
  // judged first, then the status. An empty message is replaced by a default under code 1001 and
  // kept under 404, while under 500 it leads to the generic failure with code -1 and no raw. The
  // 413 body has a text code, so the envelope rule passes it by and the fixed picture message is
  // used.
  const cases: Array<[string, Handler, number, string, unknown]> = [
    [
      "200, code 1001 with a message",
      json(200, { code: 1001, message: "菜名重复了", data: null }),
      200,
      "菜名重复了",
      { code: 1001, message: "菜名重复了", data: null },
    ],
    [
      "200, code 1001 with an empty message",
      json(200, { code: 1001, message: "" }),
      200,
      "请求失败",
      { code: 1001, message: "" },
    ],
    ["200, code 1001 without a message", json(200, { code: 1001 }), 200, "请求失败", { code: 1001 }],
    [
      "401, code 0 (the server's message is ignored)",
      json(401, { code: 0, message: "token expired" }),
      401,
      "先登录（设置里的口令）",
      { code: 0, message: "token expired" },
    ],
    [
      "401, code 401 with a message (the envelope rule comes first)",
      json(401, { code: 401, message: "口令不对" }),
      401,
      "口令不对",
      { code: 401, message: "口令不对" },
    ],
    ["401 without a body", text(401, ""), 401, "先登录（设置里的口令）", undefined],
    ["404, code 0 without a message", json(404, { code: 0 }), 404, "内容不存在", { code: 0 }],
    [
      "404, code 0 with an empty message (kept)",
      json(404, { code: 0, message: "" }),
      404,
      "",
      { code: 0, message: "" },
    ],
    [
      "404, code 0 with a message",
      json(404, { code: 0, message: "菜没了" }),
      404,
      "菜没了",
      { code: 0, message: "菜没了" },
    ],
    ["404 without a body", text(404, ""), 404, "内容不存在", undefined],
    ["404 with HTML", text(404, "<h1>Not Found</h1>"), 404, "内容不存在", "<h1>Not Found</h1>"],
    ["404 with a JSON list", json(404, ["x"]), 404, "内容不存在", ["x"]],
    [
      "413 with a body-limit reply",
      json(413, {
        statusCode: 413,
        code: "FST_ERR_CTP_BODY_TOO_LARGE",
        message: "Request body is too large",
      }),
      413,
      "图片太大，换一张小的",
      { statusCode: 413, code: "FST_ERR_CTP_BODY_TOO_LARGE", message: "Request body is too large" },
    ],
    ["413 with HTML", text(413, "<p>too big</p>"), 413, "图片太大，换一张小的", "<p>too big</p>"],
    [
      "422, code 0 with a message",
      json(422, { code: 0, message: "日期不对" }),
      422,
      "日期不对",
      { code: 0, message: "日期不对" },
    ],
    [
      "422, code 4001 with a message",
      json(422, { code: 4001, message: "日期不对" }),
      422,
      "日期不对",
      { code: 4001, message: "日期不对" },
    ],
    [
      "500, code 0 with a message",
      json(500, { code: 0, message: "数据库忙" }),
      500,
      "数据库忙",
      { code: 0, message: "数据库忙" },
    ],
    ["500, code 0 without a message", json(500, { code: 0 }), -1, "网络不太顺，稍后再试", undefined],
    [
      "500, code 0 with an empty message",
      json(500, { code: 0, message: "" }),
      -1,
      "网络不太顺，稍后再试",
      undefined,
    ],
    [
      "502 with HTML",
      text(502, "<html><body>Bad Gateway</body></html>"),
      -1,
      "网络不太顺，稍后再试",
      undefined,
    ],
    [
      "500 with a JSON text declared as plain text",
      text(500, JSON.stringify({ code: 0, message: "数据库忙" }), "text/plain"),
      -1,
      "网络不太顺，稍后再试",
      undefined,
    ],
    [
      "503 with a JSON declared body that does not parse",
      text(503, "{oops", "application/json"),
      -1,
      "网络不太顺，稍后再试",
      undefined,
    ],
  ];

  // All rows go through getJson, since these failures are decided before the payload is mapped to
  // a type.
  it.each(cases)("%s", async (_name, handler, code, message, raw) => {
    const { origin } = await serve(handler);
    const failure = await apiFailureOf(clientFor(origin).getJson("/api/x"));
    expect(failure.code).toBe(code);
    expect(failure.message).toBe(message);
    expect(failure.raw).toEqual(raw);
    // Rebuilds the expected suffix: a string is shown as it is, other values as JSON, and
    // undefined adds nothing. For the 404 with HTML the full text is "ApiException(404): 内容不存在 |
    // raw=<h1>Not Found</h1>".
    const rawText = raw === undefined ? "" : ` | raw=${typeof raw === "string" ? raw : JSON.stringify(raw)}`;
    expect(failure.toString()).toBe(`ApiException(${code}): ${message}${rawText}`);
  });

  it("renders the envelope in reply order in the text form", async () => {
    // The body is written by hand because the member order is what is tested: message before code,
    // and b before a. Sorting the keys or rebuilding the envelope from known fields would change
    // the text form.
    const { origin } = await serve(
      text(200, '{"message":"x","data":{"b":1,"a":2},"code":7}', "application/json"),
    );
    const failure = await apiFailureOf(clientFor(origin).getList("/api/x"));
    expect(failure.toString()).toBe(
      'ApiException(200): x | raw={"message":"x","data":{"b":1,"a":2},"code":7}',
    );
  });

  it("checks the envelope before the mapping, so a failure envelope never reads as malformed", async () => {
    // This data alone would make getJson reject with MalformedReplyError. Because code 1001 is
    // looked at first, the caller gets the server's reason and not a complaint about the payload's
    // shape.
    const { origin } = await serve(json(200, { code: 1001, message: "x", data: "not an object" }));
    await expect(clientFor(origin).getJson("/api/x")).rejects.toBeInstanceOf(ApiException);
  });
});

describe("transport failures", () => {
  it("turns a refused connection into the generic failure without raw", async () => {
    const port = await closedPort();
    // No HTTP reply exists here, so there is no status to report: the code is -1 and raw stays
    // undefined.
    const failure = await apiFailureOf(clientFor(`http://127.0.0.1:${port}`).postJson("/api/x", { a: 1 }));
    expect(failure.code).toBe(-1);
    expect(failure.message).toBe("网络不太顺，稍后再试");
    expect(failure.raw).toBeUndefined();
    expect(failure.toString()).toBe(GENERIC);
  });

  it("gives up when the headers do not come within the time limit", async () => {
    // The handler accepts the request and leaves it open, so the client's own limit is what ends
    // the wait.
    const { origin } = await serve(() => {
      // never answers
    });
    const started = Date.now();
    // The limit is 300 ms; undefined keeps the default token store.
    const failure = await apiFailureOf(clientFor(origin, undefined, 300).getJson("/api/x"));
    expect(failure.toString()).toBe(GENERIC);
    // The bound is far above 300 ms to allow for a slow machine, yet low enough to catch a client
    // that ignores the limit it was given.
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it("lets a body that arrives after the time limit finish", async () => {
    const { origin } = await serve((_req, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      // Sends the status and headers at once, so they arrive within the limit while the body is
      // still unfinished.
      res.flushHeaders();
      res.write('{"code":0,');
      // The two pieces join to {"code":0,"data":{"slow":true}}. The second comes after 2000 ms
      // against a limit of 1000 ms, so a limit that also covered the body would make this call
      // fail.
      setTimeout(() => res.end('"data":{"slow":true}}'), 2_000);
    });
    // A wide margin for the headers on a loaded machine; the body comes well after the limit.
    await expect(clientFor(origin, undefined, 1_000).getJson("/api/x")).resolves.toEqual({ slow: true });
  });

  it("turns a body cut off half-way into an ApiException", async () => {
    const { origin } = await serve((_req, res) => {
      // The header promises 100 bytes, but only the 10 bytes of {"code":0, are sent. That makes
      // the closed connection a broken transfer and not a complete short body.
      res.writeHead(200, { "content-type": "application/json", "content-length": "100" });
      res.write('{"code":0,');
      // The short delay gives the headers and the first bytes time to leave before the socket is
      // torn down, so the break falls inside the body.
      setTimeout(() => res.socket?.destroy(), 50);
    });
    const failure = await apiFailureOf(clientFor(origin).getJson("/api/x"));
    // The 200 status was already received, but a body that cannot be read to its end still counts
    // as a transport failure with code -1.
    expect(failure.toString()).toBe(GENERIC);
  });

  // Node's fetch hands such a status through; the client itself counts it as a transport failure.
  it.each<[string, Handler, number, string, boolean]>([
    ["with a server message", json(601, { code: 0, message: "奇怪的状态" }), 601, "奇怪的状态", true],
    ["with a failure envelope", json(650, { code: 1001, message: "不行" }), 650, "不行", true],
    ["without a message", json(601, { code: 0 }), -1, "网络不太顺，稍后再试", false],
  ])(
    "counts a status of 600 or more as a transport failure, %s",
    async (_name, handler, code, message, hasRaw) => {
      const { origin } = await serve(handler);
      const failure = await apiFailureOf(clientFor(origin).getJson("/api/x"));
      // With a usable message the HTTP status becomes the code, so the envelope's 1001 under
      // status 650 gives 650. Without a message the failure falls back to -1.
      expect(failure.code).toBe(code);
      expect(failure.message).toBe(message);
      // Raw holds an Error naming the status here, not the reply body as in the failure table. For
      // status 601 the text ends in "raw=Error: HTTP status 601".
      if (hasRaw) {
        expect(failure.raw).toBeInstanceOf(Error);
        expect(failure.toString()).toBe(`ApiException(${code}): ${message} | raw=Error: HTTP status ${code}`);
      } else {
        expect(failure.toString()).toBe(GENERIC);
      }
    },
  );
});

describe("requests", () => {
  it("sends Accept and dept-id on every request, and no Authorization without a token", async () => {
    // Null data is valid for all six methods, so one handler can answer them all.
    const { origin, seen } = await serve(json(200, { code: 0, data: null }));
    const api = clientFor(origin);
    await api.getJson("/api/a");
    await api.getList("/api/b");
    await api.getListField("/api/c");
    await api.postJson("/api/d");
    await api.patchJson("/api/e");
    await api.deleteJson("/api/f");
    // Checked before the loop, which would pass without testing anything if no request had been
    // recorded.
    expect(seen).toHaveLength(6);
    for (const request of seen) {
      expect(request.headers.accept).toBe("application/json");
      expect(request.headers["dept-id"]).toBe("sorvel");
      // The header must be missing altogether, not sent as "Bearer" with nothing after it.
      expect(request.headers.authorization).toBeUndefined();
    }
  });

  it("reads the token at send time: present, replaced, empty, cleared", async () => {
    const { origin, seen } = await serve(json(200, { code: 0, data: null }));
    const tokens = memoryTokenStore();
    // One client lives through all the token changes below. A client that copied the token when it
    // was built would send the same header each time.
    const api = clientFor(origin, tokens);

    await tokens.saveToken("t");
    await api.getJson("/api/x");
    await tokens.saveToken("t2");
    await api.postJson("/api/x");
    // An empty token is treated like no token: the third entry in the expected list is undefined,
    // the same as after clearToken.
    await tokens.saveToken("");
    await api.getJson("/api/x");
    await tokens.saveToken("t3");
    await api.deleteJson("/api/x");
    await tokens.clearToken();
    await api.getJson("/api/x");

    expect(seen.map((request) => request.headers.authorization)).toEqual([
      "Bearer t",
      "Bearer t2",
      undefined,
      "Bearer t3",
      undefined,
    ]);
    expect(seen.every((request) => request.headers["dept-id"] === "sorvel")).toBe(true);
  });

  it("uses a token loaded from the preference store", async () => {
    const { origin, seen } = await serve(json(200, { code: 0, data: null }));
    const tokens = memoryTokenStore({ "panvik.token": "saved" });
    // The stored value reaches memory only through load, so this must finish before the request is
    // sent.
    await tokens.load();
    await clientFor(origin, tokens).getList("/api/x");
    expect(seen[0]?.headers.authorization).toBe("Bearer saved");
  });

  it("encodes query parameters and leaves out absent ones", async () => {
    const { origin, seen } = await serve(json(200, { code: 0, data: null }));
    const api = clientFor(origin);
    // The text value holds a space, an ampersand and an equals sign, which would split or change
    // the query if sent unescaped. Numbers and booleans are sent as text, and the undefined tag is
    // left out.
    await api.getJson("/api/search", { q: "红烧 肉&辣=1", page: 2, mine: true, tag: undefined });
    await api.getListField("/api/plans", { from: "2024-05-01", to: "2024-05-07" });
    await api.getJson("/api/plain");
    await api.getJson("/api/empty", { only: undefined });

    // The recorded URL is only a path with its query, so the origin is needed to parse it. Reading
    // searchParams decodes the values again and keeps their order.
    const first = new URL(seen[0]?.url ?? "", origin);
    expect(first.pathname).toBe("/api/search");
    expect([...first.searchParams]).toEqual([
      ["q", "红烧 肉&辣=1"],
      ["page", "2"],
      ["mine", "true"],
    ]);
    // The decoded values above cannot show whether escaping took place, so the URL as received is
    // checked for unescaped characters.
    expect(seen[0]?.url).not.toMatch(/[红 ]/);
    expect(seen[1]?.url).toBe("/api/plans?from=2024-05-01&to=2024-05-07");
    expect(seen[2]?.url).toBe("/api/plain");
    // When all parameters are absent, not even a trailing question mark remains.
    expect(seen[3]?.url).toBe("/api/empty");
  });

  // Columns: case name, call, HTTP method, body text and content type. POST and PATCH without a
  // body still send {} declared as JSON, while GET and DELETE send no body and no content type.
  it.each<[string, (api: ApiClient) => Promise<JsonObject | unknown[]>, string, string, string | undefined]>([
    ["getJson", (api) => api.getJson("/api/x"), "GET", "", undefined],
    ["getList", (api) => api.getList("/api/x"), "GET", "", undefined],
    ["getListField", (api) => api.getListField("/api/x"), "GET", "", undefined],
    ["postJson without a body", (api) => api.postJson("/api/x"), "POST", "{}", "application/json"],
    [
      "postJson with a body",
      (api) => api.postJson("/api/x", { name: "鱼", n: 2 }),
      "POST",
      '{"name":"鱼","n":2}',
      "application/json",
    ],
    ["patchJson without a body", (api) => api.patchJson("/api/x"), "PATCH", "{}", "application/json"],
    [
      "patchJson with a body",
      (api) => api.patchJson("/api/x", { done: true }),
      "PATCH",
      '{"done":true}',
      "application/json",
    ],
    ["deleteJson", (api) => api.deleteJson("/api/x"), "DELETE", "", undefined],
  ])("%s sends its method and body", async (_name, call, method, body, contentType) => {
    const { origin, seen } = await serve(json(200, { code: 0, data: null }));
    await call(clientFor(origin));
    // Exactly one request per call, so a hidden retry or an extra preliminary request would fail
    // the test.
    expect(seen).toHaveLength(1);
    expect(seen[0]?.method).toBe(method);
    expect(seen[0]?.body).toBe(body);
    expect(seen[0]?.headers["content-type"]).toBe(contentType);
  });
});
