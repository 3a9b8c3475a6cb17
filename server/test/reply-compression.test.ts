/*
 * Fetches one large list in several encodings and compares each reply, once unpacked, with the
 * text read at the start. It then checks which replies must stay uncompressed: those for a client
 * that wants none, small ones and failures.
 */
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./harness.js";

describe("compressed replies", () => {
  let server: TestServer;
  let plain: string;
  beforeAll(async () => {
    server = await startTestServer();
    plain = (await server.call("GET", "/api/dishes?scope=library")).text;
  });
  afterAll(() => server.close());

  const fetchRaw = (url: string, acceptEncoding: string) =>
    server.app.inject({ method: "GET", url, headers: { "accept-encoding": acceptEncoding } });

  // In the third row q=0 rules br out although it is named first, so gzip is expected.
  it.each([
    ["br", "gzip, deflate, br", (b: Buffer) => zlib.brotliDecompressSync(b)],
    ["gzip", "gzip, deflate", (b: Buffer) => zlib.gunzipSync(b)],
    ["gzip", "br;q=0, gzip", (b: Buffer) => zlib.gunzipSync(b)],
  ])(
    "sends a large list as %s for %j, the same JSON once unpacked, also when repeated",
    async (encoding, accept, unpack) => {
      for (let i = 0; i < 2; i++) {
        const res = await fetchRaw("/api/dishes?scope=library", accept);
        expect(res.statusCode).toBe(200);
        expect(res.headers["content-encoding"]).toBe(encoding);
        expect(res.headers.vary).toContain("Accept-Encoding");
        // Counts UTF-8 bytes rather than characters, as Chinese characters take several bytes
        // each, and asks for less than a third of them.
        expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(plain) / 3);
        expect(unpack(res.rawPayload).toString("utf8")).toBe(plain);
      }
    },
  );

  it.each([
    ["a client that accepts no compression", "/api/dishes?scope=library", "identity"],
    ["a small reply", "/api/health", "gzip, br"],
    ["a failure", "/api/dishes/nothing", "gzip, br"],
  ])("sends %s as it is", async (_name, url, accept) => {
    const res = await fetchRaw(url, accept);
    // Parsing the body as well shows that it really is plain JSON, not compressed bytes lacking
    // their header.
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(() => JSON.parse(res.body)).not.toThrow();
  });
});
