import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addUser, startTestServer, type TestServer } from "./harness.js";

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
    expect(csp).toContain("img-src 'self' data: blob: https:");
  });

  it.each([
    ["an unknown API path", "GET", "/api/nothing-here", undefined, 404],
    ["a body that is not JSON", "POST", "/api/health", "{not json", 400],
    ["a prototype-poisoning key", "POST", "/api/health", '{"__proto__":{"x":1}}', 400],
    ["a path that cannot be decoded", "GET", "/api/dishes/%E0%A4%A", undefined, 400],
  ])("answers %s with the failure envelope", async (_name, method, url, raw, status) => {
    const res = await server.call(method, url, { raw });
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ code: status, data: null });
    expect(res.body.message).toMatch(/[\u4e00-\u9fff]/);
    expect(res.headers["content-security-policy"]).toContain("default-src 'self'");
    expect(res.headers["cache-control"]).toBe("no-store");
  });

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
