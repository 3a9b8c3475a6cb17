/*
 * Checks what the server does around its routes: the reply envelope, security headers, path
 * decoding, low-disk behaviour and shutdown. Most tests use the harness's injected requests, which
 * never touch a socket. The last two groups listen on a real port, because malformed bytes and
 * connection closing can only be seen there. Each group starts its own server, so a changed disk
 * reading or a closed app does not reach the others.
 */
import type { AddressInfo } from "node:net";
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addFamily, addUser, startTestServer, type TestServer } from "./harness.js";

describe("server basics", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("answers health with the envelope when the database is reachable", async () => {
    const res = await server.call("GET", "/api/health");
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ code: 0, message: "ok" });
    expect(res.headers["cache-control"]).toBe("no-store");
  });

  it("sets the security headers on every reply", async () => {
    const res = await server.call("GET", "/api/health");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["referrer-policy"]).toBe("no-referrer");
    const csp = String(res.headers["content-security-policy"]);
    for (const part of [
      "default-src 'self'",
      "script-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
    ]) {
      expect(csp).toContain(part);
    }
    // Images are allowed from any https host as well as data and blob URLs, unlike scripts, which
    // are limited to the server's own origin.
    expect(csp).toContain("img-src 'self' data: blob: https:");
  });

  // A raw value of undefined sends no payload at all. The last path ends in %A, an escape with one
  // hex digit where two are needed, so decoding it fails. The bad bodies go to a path used
  // elsewhere only with GET, and 400 is still expected.
  it.each([
    ["an unknown API path", "GET", "/api/nothing-here", undefined, 404],
    ["a body that is not JSON", "POST", "/api/health", "{not json", 400],
    ["a prototype-poisoning key", "POST", "/api/health", '{"__proto__":{"x":1}}', 400],
    ["a path that cannot be decoded", "GET", "/api/dishes/%E0%A4%A", undefined, 400],
  ])("answers %s with the failure envelope", async (_name, method, url, raw, status) => {
    const res = await server.call(method, url, { raw });
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ code: status, data: null });
    // Requires at least one Chinese character, so the message must be localised without its
    // wording being fixed here.
    expect(res.body.message).toMatch(/[\u4e00-\u9fff]/);
    expect(res.headers["content-security-policy"]).toContain("default-src 'self'");
    expect(res.headers["cache-control"]).toBe("no-store");
  });

  // %61 is the letter a and %6D is m, so the first two rows both mean /api/me. The third shows
  // that an encoded prefix still gets the API's 404 envelope.
  it.each([
    ["/%61pi/me", 200],
    ["/api/%6De", 200],
    ["/%61pi/nothing-here", 404],
  ])("treats %s exactly like its plain spelling", async (url, status) => {
    const user = await addUser(server);
    const res = await server.call("GET", url, { token: user.token });
    expect(res.status).toBe(status);
    // The envelope carries 0 on success and repeats the HTTP status on failure.
    expect(res.body).toMatchObject({ code: status === 200 ? 0 : status });
    expect(res.headers["cache-control"]).toBe("no-store");
  });

  // The harness tests raw against undefined, so an empty string is still passed on as the payload
  // and the JSON content type stays set. An empty JSON body must not be answered as a parse error
  // here.
  it("takes a body-less request labelled as JSON like one without a body", async () => {
    const owner = await addUser(server);
    const res = await server.call("DELETE", "/api/favorites/nothing-here", {
      token: owner.token,
      raw: "",
      headers: { "content-type": "application/json" },
    });
    expect(res.status).toBe(200);
  });
});

describe("a nearly full disk", () => {
  let server: TestServer;
  // The server's disk probe closes over this variable, so assigning to it changes what later
  // requests see without a restart. It starts at 100 MiB, which must count as low.
  let free = 100 * 1024 * 1024;
  beforeAll(async () => {
    server = await startTestServer({ freeDiskBytes: async () => free });
  });
  afterAll(() => server.close());

  it("refuses writes with 507 and changes nothing, keeps reads, deletes and logins, and says so in health", async () => {
    // The fixture writes straight to the database and so is not subject to the refusal under test.
    const home = await addFamily(server);
    free = 100 * 1024 * 1024;
    const health = await server.call("GET", "/api/health");
    // Low disk space is reported in the body while the status stays 200.
    expect(health.status).toBe(200);
    expect(health.body.data).toMatchObject({ status: "degraded", disk: "low" });

    // The same request is repeated at the end with space available and succeeds, which ties this
    // 507 to the disk reading alone.
    const refused = await server.call("POST", "/api/categories", {
      token: home.owner.token,
      body: { name: "汤" },
    });
    expect(refused.status).toBe(507);
    expect(refused.body).toEqual({ code: 507, message: "服务器磁盘快满了", data: null });
    expect(refused.headers["cache-control"]).toBe("no-store");
    const upload = await server.call("POST", "/api/uploads", {
      token: home.owner.token,
      body: { data: "data:image/png;base64,AAAA" },
    });
    expect(upload.status).toBe(507);
    // An empty list proves that the refused category was not stored, and also that reads still
    // work.
    expect((await server.call("GET", "/api/categories", { token: home.owner.token })).body.data).toEqual([]);
    expect((await server.call("DELETE", "/api/favorites/nothing", { token: home.owner.token })).status).toBe(
      200,
    );
    // A wrong login is still answered as one, not as a full disk.
    const login = await server.call("POST", "/api/auth/login", {
      body: { username: "nobody", password: "secret1" },
    });
    expect(login.status).toBe(401);

    // 10 GiB free: health and writes must recover on the running server.
    free = 10 * 1024 * 1024 * 1024;
    expect((await server.call("GET", "/api/health")).body.data).toMatchObject({ status: "ok", disk: "ok" });
    const written = await server.call("POST", "/api/categories", {
      token: home.owner.token,
      body: { name: "汤" },
    });
    expect(written.status).toBe(200);
  });
});

describe("replies the HTTP layer makes itself", () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    server = await startTestServer();
    // Port 0 lets the system pick a free port, so it has to be read back from the listening socket
    // afterwards.
    await server.app.listen({ port: 0, host: "127.0.0.1" });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(() => server.close());

  /** Writes raw bytes to the server and reads the reply until it closes the connection. */
  const rawExchange = (bytes: string) =>
    new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, "127.0.0.1", () => socket.write(bytes));
      let reply = "";
      socket.on("data", (chunk) => {
        reply += chunk.toString("utf8");
      });
      // Node emits close after error as well, but a promise settles once, so the rejection stands.
      socket.on("error", reject);
      socket.on("close", () => resolve(reply));
    });

  // Both requests are rejected by Node's HTTP parser before any route is chosen: the first has no
  // valid request line, and the second has a header of 20,000 bytes against a default limit of 16
  // KiB.
  it.each([
    ["a malformed request", "NONSENSE\r\n\r\n", 400],
    ["headers too large", `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`, 431],
  ])("answers %s with the envelope, the security headers and no-store", async (_name, bytes, status) => {
    const reply = await rawExchange(bytes);
    // The first blank line separates head from body. The empty defaults let a truncated reply fail
    // in the assertions below.
    const [head = "", body = ""] = reply.split("\r\n\r\n");
    expect(head.split("\r\n")[0]).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    const headers = head.toLowerCase();
    expect(headers).toContain("cache-control: no-store");
    expect(headers).toContain("x-content-type-options: nosniff");
    expect(headers).toContain("referrer-policy: no-referrer");
    expect(headers).toContain("content-security-policy: default-src 'self'");
    expect(JSON.parse(body)).toMatchObject({ code: status, data: null });
    expect(JSON.parse(body).message).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe("closing while a request is under way", () => {
  it("answers it, then closes its kept-alive connection instead of waiting for the keep-alive time", async () => {
    // Has its own server because the test closes it midway.
    const server = await startTestServer();
    try {
      await server.app.listen({ port: 0, host: "127.0.0.1" });
      const { port } = server.app.server.address() as AddressInfo;
      const body = JSON.stringify({ username: "nobody", password: "wrong-password" });
      const socket = net.connect(port, "127.0.0.1");
      let reply = "";
      socket.on("data", (chunk) => {
        reply += chunk.toString("utf8");
      });
      // The listener is attached before the request starts, so the close event cannot be missed.
      const ended = new Promise<void>((resolve) => socket.on("close", () => resolve()));
      await new Promise<void>((resolve) => socket.once("connect", () => resolve()));
      // Half the body: the request is under way when the close begins.
      socket.write(
        "POST /api/auth/login HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n" +
          `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
      );
      // Gives the server time to read the headers and the first ten bytes; otherwise the close
      // might begin before it knows of the request.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Not awaited here, because the request can only finish once the rest of the body is sent on
      // the next line.
      const closed = server.app.close();
      socket.write(body.slice(10));
      // Waits for the socket as well as the app. A connection left open for its keep-alive time
      // would hold the test up here.
      await Promise.all([closed, ended]);
      expect(reply.split("\r\n")[0]).toMatch(/^HTTP\/1.1 4\d\d /);
      expect(JSON.parse(reply.split("\r\n\r\n")[1] ?? "")).toMatchObject({ data: null });
    } finally {
      // Closes the app again, harmlessly if it is already closed, and then releases the database
      // and the temporary data directory, which app.close() alone leaves behind.
      await server.close();
    }
  });
});
