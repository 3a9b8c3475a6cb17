/*
 * Checks how a `w` query is turned into a picture width, and then uploads real images and fetches
 * narrower copies of them from a running server. The picture tests share one server, one user and
 * one data directory, so they compare the number of variant files before and after a request
 * instead of expecting an exact total. Replies are decoded with sharp, because size and frame
 * count are properties of the returned bytes and not of the headers.
 */
import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { requestedWidth, VARIANT_WIDTHS } from "../src/domain/picture-variants.js";
import { addUser, type FixtureUser, startTestServer, type TestServer } from "./harness.js";

/**
 * Returns an unfinished sharp pipeline; the caller picks the format and turns it into bytes.
 */
const solid = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 190, g: 60, b: 20 } } });

/**
 * Lists the names of the files at any depth below the variants directory.
 */
function variantFiles(server: TestServer): string[] {
  const root = path.join(server.dataDir, "picture-variants");
  // The directory may not exist before a first variant is made, and that counts as no files.
  if (!fs.existsSync(root)) return [];
  return fs
    .readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => !e.isDirectory())
    .map((e) => e.name);
}

describe("the width asked for", () => {
  // `undefined` means no width was asked for, `null` that one was asked for but is not accepted.
  // The text must match exactly, so "0192" and "192.0" fail although both equal 192 as numbers,
  // and a repeated `w`, which arrives as an array, fails too.
  it.each([
    [{}, undefined],
    [{ w: "192" }, 192],
    [{ w: "64" }, 64],
    [{ w: "100" }, null],
    [{ w: "0192" }, null],
    [{ w: "192.0" }, null],
    [{ w: "-64" }, null],
    [{ w: "" }, null],
    [{ w: ["96", "128"] }, null],
  ])("%j gives %j", (query, width) => {
    expect(requestedWidth(query)).toBe(width);
  });

  it("offers widths in rising order", () => {
    // The spread makes a copy, since `sort` would otherwise reorder the shared list itself and
    // compare it with itself.
    expect([...VARIANT_WIDTHS].sort((a, b) => a - b)).toEqual([...VARIANT_WIDTHS]);
  });
});

describe("picture variants", () => {
  let server: TestServer;
  let user: FixtureUser;
  beforeAll(async () => {
    server = await startTestServer();
    user = await addUser(server);
  });
  afterAll(() => server.close());

  // Sends the bytes as a data URL and returns the address under which the stored picture is
  // served.
  async function upload(bytes: Buffer, ext: string): Promise<string> {
    const res = await server.call("POST", "/api/uploads", {
      token: user.token,
      body: { data: `data:image/${ext};base64,${bytes.toString("base64")}`, ext },
    });
    expect(res.status).toBe(200);
    return res.body.data.url as string;
  }

  // Goes to the app directly because the tests need the raw bytes and headers of the reply. No
  // login is sent.
  const get = (url: string) => server.app.inject({ method: "GET", url });

  it("serves a narrower copy of the same type, with the original's headers, made once", async () => {
    const url = await upload(await solid(1600, 1200).jpeg({ quality: 90 }).toBuffer(), "jpg");
    const original = await get(url);
    // Taken after the original was fetched, so the difference below comes from the variant
    // requests alone.
    const before = variantFiles(server).length;

    // Sent together on purpose: neither request can count on the other having finished the copy.
    const [first, second] = await Promise.all([get(`${url}?w=192`), get(`${url}?w=192`)]);
    for (const res of [first, second]) {
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toBe("image/jpeg");
      expect(res.headers["cache-control"]).toBe(original.headers["cache-control"]);
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
      const meta = await sharp(res.rawPayload).metadata();
      // The height follows the original's proportions: 1200 × 192 / 1600 = 144.
      expect([meta.format, meta.width, meta.height]).toEqual(["jpeg", 192, 144]);
    }
    expect(first.rawPayload.length).toBeLessThan(original.rawPayload.length);
    // Two requests at once make one copy, and a later one reads it from disk.
    expect(variantFiles(server).length).toBe(before + 1);
    const later = await get(`${url}?w=192`);
    expect(later.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(variantFiles(server).length).toBe(before + 1);
    // Another width is another copy, with its own validator.
    const wider = await get(`${url}?w=384`);
    expect((await sharp(wider.rawPayload).metadata()).width).toBe(384);
    expect(wider.headers.etag).not.toBe(first.headers.etag);
  });

  it("never enlarges: a picture no wider than asked comes as it is", async () => {
    // 120 pixels is less than the 192 asked for, so the reply must equal the original byte for
    // byte.
    const url = await upload(await solid(120, 90).png().toBuffer(), "png");
    const original = await get(url);
    const res = await get(`${url}?w=192`);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("image/png");
    expect(res.rawPayload.equals(original.rawPayload)).toBe(true);
  });

  it("keeps an animated GIF animated", async () => {
    const frame = (g: number) =>
      sharp({ create: { width: 400, height: 300, channels: 3, background: { r: 10, g, b: 30 } } })
        .png()
        .toBuffer();
    // Joins two different frames into one animated GIF; `pages` below is sharp's count of frames,
    // and a copy made from the first frame alone would not report 2.
    const gif = await sharp([await frame(40), await frame(200)], { join: { animated: true } })
      .gif()
      .toBuffer();
    const url = await upload(gif, "gif");
    const res = await get(`${url}?w=128`);
    expect(res.headers["content-type"]).toBe("image/gif");
    const meta = await sharp(res.rawPayload).metadata();
    expect([meta.width, meta.pages]).toEqual([128, 2]);
  });

  // 100 is a plain number that is not offered, "abc" is no number, and 99999 lies beyond the
  // range. None of them falls back to the original.
  it.each(["?w=100", "?w=abc", "?w=99999"])("answers a width outside the set (%s) with 404", async (q) => {
    const url = await upload(await solid(600, 400).jpeg().toBuffer(), "jpg");
    const res = await get(`${url}${q}`);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 404, message: "内容不存在", data: null });
  });

  it("answers a variant of a picture that is not there with 404 and makes nothing", async () => {
    const before = variantFiles(server).length;
    const res = await get("/uploads/2026/03/none.jpg?w=192");
    // The width itself is valid here, so the 404 is due to the missing picture.
    expect(res.statusCode).toBe(404);
    expect(variantFiles(server).length).toBe(before);
  });

  it("serves the original when the stored file cannot be decoded", async () => {
    const url = await upload(await solid(800, 600).jpeg().toBuffer(), "jpg");
    // The address's segments are also the file's path below the data directory.
    const file = path.join(server.dataDir, ...url.split("/").filter(Boolean));
    // The first 200 bytes leave a file that starts like a JPEG but cannot be decoded. No variant
    // was requested earlier, so no finished copy can answer in its place.
    const broken = Buffer.concat([fs.readFileSync(file).subarray(0, 200)]);
    fs.writeFileSync(file, broken);
    const res = await get(`${url}?w=192`);
    expect(res.statusCode).toBe(200);
    // The reply is the damaged file itself, unchanged, and not an error.
    expect(res.rawPayload.equals(broken)).toBe(true);
  });
});
