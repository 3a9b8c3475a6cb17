/*
 * Drives picture uploads from the POST to the file on disk and back out through GET, then tries
 * the picture gate on its own. The upload tests build small pictures with sharp, wrap them as data
 * addresses, send them to a test server and compare the answer with what lies in that server's
 * data folder. Refusals are checked by listing the folder before and after, so a leftover file
 * fails the test. Blocks that need no special settings share one server, while tests of limits
 * start and close their own, because limits are given when the server starts.
 */
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { PassThrough } from "node:stream";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GateFull, PictureGate } from "../src/domain/picture-gate.js";
import { startupTasks } from "../src/startup.js";
import {
  addFamily,
  addUser,
  type FixtureUser,
  insertDish,
  startTestServer,
  type TestServer,
} from "./harness.js";

/**
 * The label is whatever the caller passes and is never checked against the bytes, which lets tests
 * send a picture under a wrong name.
 */
const dataUrl = (bytes: Buffer, ext: string) => `data:image/${ext};base64,${bytes.toString("base64")}`;

/**
 * Returns an unfinished sharp pipeline, not bytes: the caller picks the format and then calls
 * toBuffer.
 */
const solid = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 190, g: 60, b: 20 } } });

/** Random pixels do not compress, so the file size follows the picture size. */
function noisePng(width: number, height: number): Promise<Buffer> {
  // Three bytes per pixel, so 20 by 20 takes 1200 bytes before encoding and 40 by 40 takes 4800.
  const pixels = Buffer.alloc(width * height * 3);
  // The pattern depends only on the index, so a given size gives the same pixels on each run. Byte
  // 0 is 0, byte 1 is (7919 + 1) % 256 = 240 and byte 2 is (15838 + 4) % 256 = 226.
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 7919 + ((i * i) % 251)) % 256;
  // A bare pixel buffer has no header, so sharp must be told its size and channels.
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}

/** Every file under the upload folder, hidden temporary names included. */
function uploadedFiles(server: TestServer): string[] {
  const root = path.join(server.dataDir, "uploads");
  // Before the first upload the folder may not exist yet; that counts as no files instead of an
  // error.
  if (!fs.existsSync(root)) return [];
  // Folders are left out, so an empty month folder does not count as something a refused upload
  // left behind.
  return fs
    .readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => !e.isDirectory())
    .map((e) => path.relative(root, path.join(e.parentPath, e.name)));
}

function storedFile(server: TestServer, url: string): string {
  // The address mirrors the place on disk: "/uploads/2026/03/x.png" becomes uploads/2026/03/x.png
  // under the data folder. The filter drops the empty piece before the first slash.
  return path.join(server.dataDir, ...url.split("/").filter(Boolean));
}

/**
 * The extension list has jpg but not jpeg, so a stored JPEG must end in .jpg. The anchors at both
 * ends rule out a host in front or a query behind.
 */
const URL_SHAPE = /^\/uploads\/\d{4}\/\d{2}\/[A-Za-z0-9_-]{22}\.(png|jpg|webp|gif)$/;

describe("picture uploads", () => {
  let server: TestServer;
  let user: FixtureUser;
  // The tests of this block share this server, so stored files pile up. Tests of refusals must
  // therefore compare with a listing taken just before, not with an empty folder.
  beforeAll(async () => {
    server = await startTestServer();
    user = await addUser(server);
  });
  afterAll(() => server.close());

  // Both data and ext are typed unknown so that tests can send numbers or arrays. The default
  // token is read at call time, after beforeAll has set the user.
  const upload = (data: unknown, ext: unknown = "jpg", token = user.token) =>
    server.call("POST", "/api/uploads", { token, body: { data, ext } });

  it("stores a photo upright and without its EXIF, GPS position or orientation tag", async () => {
    // Orientation 6 tells a viewer to turn the picture a quarter turn, so these 40 by 20 pixels
    // are meant to be seen as 20 by 40.
    const photo = await solid(40, 20)
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExifMerge({
        IFD0: { Make: "TestCam" },
        IFD3: {
          GPSLatitudeRef: "N",
          GPSLatitude: "31/1 14/1 0/1",
          GPSLongitudeRef: "E",
          GPSLongitude: "121/1 28/1 0/1",
        },
      })
      .toBuffer();
    // Makes sure the tags really are in the photo that is sent; otherwise their absence afterwards
    // would prove nothing.
    const before = await sharp(photo).metadata();
    expect(before.orientation).toBe(6);
    expect(before.exif?.toString("latin1")).toContain("TestCam");

    const res = await upload(dataUrl(photo, "jpg"));
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(0);
    expect(res.body.data.url).toMatch(URL_SHAPE);
    expect(res.body.data.url.startsWith("/uploads/2026/03/")).toBe(true);

    const stored = fs.readFileSync(storedFile(server, res.body.data.url));
    // Searches the raw bytes too, so the text would be found even where the metadata reader does
    // not look.
    expect(stored.toString("latin1")).not.toContain("TestCam");
    const after = await sharp(stored).metadata();
    expect(after.format).toBe("jpeg");
    // Width and height have swapped: the turn is now in the pixels. With the tag gone as well, a
    // viewer cannot turn the picture a second time.
    expect([after.width, after.height]).toEqual([20, 40]);
    expect(after.orientation).toBeUndefined();
    expect(after.exif).toBeUndefined();
    expect(after.xmp).toBeUndefined();
  });

  it("files a picture under the month of the household's time zone", async () => {
    // 00:30 on 1 April in Shanghai is still 31 March in UTC.
    server.clock.set("2026-03-31T16:30:00Z");
    try {
      const res = await upload(dataUrl(await solid(8, 8).png().toBuffer(), "png"), "png");
      expect(res.body.data.url.startsWith("/uploads/2026/04/")).toBe(true);
    } finally {
      // The server is shared with the tests that follow, so its clock goes back to March even when
      // the expectation above fails.
      server.clock.set("2026-03-04T10:00:00+08:00");
    }
  });

  it.each([
    ["a PNG labelled as jpeg", () => solid(6, 6).png().toBuffer(), "jpeg", "png"],
    ["a WebP labelled as png", () => solid(6, 6).webp().toBuffer(), "png", "webp"],
    ["a GIF labelled as jpg", () => solid(6, 6).gif().toBuffer(), "jpg", "gif"],
    ["a JPEG labelled as webp", () => solid(6, 6).jpeg().toBuffer(), "webp", "jpeg"],
  ])("stores %s as what its bytes are", async (_name, make, declared, real) => {
    // The wrong label goes into both the data address and ext, so neither can give the real format
    // away.
    const res = await upload(dataUrl(await make(), declared), declared);
    expect(res.status).toBe(200);
    const url: string = res.body.data.url;
    expect(url).toMatch(URL_SHAPE);
    // Sharp calls the format "jpeg" while the file ends in .jpg, hence the mapping; the other
    // names are the same in both.
    expect(url.endsWith(`.${real === "jpeg" ? "jpg" : real}`)).toBe(true);
    expect((await sharp(fs.readFileSync(storedFile(server, url))).metadata()).format).toBe(real);
  });

  it("keeps an animated GIF animated", async () => {
    const frame = (colour: string) =>
      sharp({ create: { width: 12, height: 8, channels: 4, background: colour } })
        .png()
        .toBuffer();
    // Joins the two frames as pages of one animation. Their colours differ, so they are not one
    // picture repeated.
    const gif = await sharp([await frame("#f00"), await frame("#00f")], { join: { animated: true } })
      .gif()
      .toBuffer();
    const res = await upload(dataUrl(gif, "gif"), "gif");
    expect(res.status).toBe(200);
    const meta = await sharp(fs.readFileSync(storedFile(server, res.body.data.url))).metadata();
    expect(meta.format).toBe("gif");
    // Storing only the first frame would still give a valid GIF, so the format alone is not enough
    // and the pages are counted.
    expect(meta.pages).toBe(2);
  });

  it("serves a stored picture with its bytes, its type, nosniff and a year of caching", async () => {
    const res = await upload(dataUrl(await solid(10, 10).png().toBuffer(), "png"), "png");
    const url: string = res.body.data.url;
    // Sent without a token: a picture's address can be read without a login.
    const served = await server.app.inject({ method: "GET", url });
    expect(served.statusCode).toBe(200);
    // Compares with the file on disk and not with the bytes sent, since storing may encode the
    // picture anew.
    expect(served.rawPayload.equals(fs.readFileSync(storedFile(server, url)))).toBe(true);
    expect(served.headers["content-type"]).toBe("image/png");
    expect(served.headers["x-content-type-options"]).toBe("nosniff");
    // 31536000 seconds are 365 days of 86400. With immutable a browser need not ask again in that
    // time, so the bytes behind an address must not change.
    expect(served.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(String(served.headers["content-security-policy"])).toContain("default-src 'self'");
  });

  it("hands out an address a dish accepts as its picture", async () => {
    const { owner } = await addFamily(server);
    // One owner makes the upload, the category and the dish, in that order, because the dish needs
    // both the address and the category's id.
    const url: string = (
      await upload(dataUrl(await solid(8, 8).jpeg().toBuffer(), "jpg"), "jpg", owner.token)
    ).body.data.url;
    const category = await server.call("POST", "/api/categories", {
      token: owner.token,
      body: { name: "荤菜" },
    });
    const dish = await server.call("POST", "/api/dishes", {
      token: owner.token,
      body: {
        name: "红烧肉",
        categoryId: category.body.data.id,
        rating: 5,
        coverUrl: url,
        remark: "",
        images: [url],
      },
    });
    expect(dish.status).toBe(200);
    expect(dish.body.data.images).toEqual([url]);
  });

  describe("refusals leave no file behind", () => {
    const textFile = Buffer.from("just some notes, not a picture\n");
    it.each([
      [
        "a text file labelled image/png",
        () => dataUrl(textFile, "png"),
        400,
        "只能传 PNG、JPEG、WebP 或 GIF 图片",
      ],
      ["an SVG", () => dataUrl(Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'/>"), "svg+xml"), 400, ""],
      ["a text that is no data address", () => "hello", 400, ""],
      ["an http address", () => "https://example.com/a.png", 400, ""],
      ["Base64 with foreign characters", () => "data:image/png;base64,iVBO*w0KGgo=", 400, ""],
      ["Base64 with padding inside", () => "data:image/png;base64,iVBO=w0KGgoAAAA", 400, ""],
      ["an empty picture", () => "data:image/png;base64,", 400, ""],
      [
        "a PNG signature over damaged data",
        () =>
          dataUrl(
            Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), textFile]),
            "png",
          ),
        400,
        "",
      ],
      ["a number instead of a text", () => 42, 400, "参数不对：data"],
      ["nested arrays instead of a text", () => [[["data:image/png;base64,"]]], 400, "参数不对：data"],
    ])("refuses %s", async (_name, make, status, message) => {
      // Listed right before the request, so files from earlier tests on the shared server do not
      // disturb the comparison.
      const before = uploadedFiles(server);
      const res = await upload(make());
      expect(res.status).toBe(status);
      expect(res.body).toMatchObject({ code: status, data: null });
      // The wording is compared only for rows that give one; the others settle for the status and
      // the empty data.
      if (message) expect(res.body.message).toBe(message);
      expect(uploadedFiles(server)).toEqual(before);
    });

    it.each([
      ["megabytes of nested arrays", "[".repeat(2_000_000) + "]".repeat(2_000_000)],
      ["an object nested in a member", '{"data":"x","more":{"a":[1,2]}}'],
      ["a member given twice", '{"data":"x","data":"y"}'],
      ["a poisoning key", '{"__proto__":"x","data":"y"}'],
      ["text after the object", '{"data":"x"} []'],
    ])("refuses %s by its shape, before parsing it", async (_name, raw) => {
      const before = uploadedFiles(server);
      // Sent as raw text because an object cannot carry the same member twice, nor broken JSON
      // such as text after the end. The first row alone is four million brackets.
      const res = await server.call("POST", "/api/uploads", { token: user.token, raw });
      expect(res.status).toBe(400);
      expect(res.body).toMatchObject({ code: 400, data: null });
      expect(res.body.message).toMatch(/^参数不对/);
      expect(uploadedFiles(server)).toEqual(before);
    });

    it("reads a body with escapes and white space between its members", async () => {
      // Only the first slash is replaced, the one in "image/png". JSON allows a slash to be
      // written with a backslash before it, so the server has to undo the escape to see a proper
      // data address.
      const data = dataUrl(await solid(4, 4).png().toBuffer(), "png").replace("/", "\\/");
      // Written by hand: JSON.stringify would escape the backslash again and leave out the white
      // space. Here ext also comes before data.
      const raw = `\n { "ext" : "png" ,\t"data": "${data}" }\n`;
      const res = await server.call("POST", "/api/uploads", { token: user.token, raw });
      expect(res.status, res.text).toBe(200);
    });

    it("reads the other members of a body that is not plain ASCII as UTF-8", async () => {
      // Eight characters, under the extension's 16; read byte by byte they would be 24.
      const body = { ext: "一张家里的菜照片", data: dataUrl(await solid(4, 4).png().toBuffer(), "png") };
      const res = await server.call("POST", "/api/uploads", { token: user.token, body });
      // The extension names no picture format, yet the upload is taken.
      expect(res.status, res.text).toBe(200);
    });

    it("takes Base64 broken into lines", async () => {
      const data = dataUrl(await solid(30, 30).png().toBuffer(), "png");
      const [head = "", base64 = ""] = data.split(",");
      // Adds a line break after each full 40 characters, so 100 characters get breaks after 40 and
      // 80 and the last 20 get none.
      const lined = `${head},${base64.replace(/(.{40})/g, "$1\r\n")}`;
      expect((await upload(lined, "png")).status).toBe(200);
    });

    it("refuses a body without data", async () => {
      const res = await server.call("POST", "/api/uploads", { token: user.token, body: { ext: "png" } });
      expect(res.status).toBe(400);
      expect(res.body.message).toBe("参数不对：data");
    });

    it("refuses a picture over 40 megapixels before decoding it", async () => {
      // One colour compresses to little, so only the pixel count is too large.
      const huge = await solid(7000, 6000).png().toBuffer();
      const before = uploadedFiles(server);
      const res = await upload(dataUrl(huge, "png"), "png");
      expect(res.status).toBe(400);
      expect(res.body.message).toContain("像素");
      expect(uploadedFiles(server)).toEqual(before);
    });

    it.each([
      ["no token", undefined],
      ["an unknown token", "not-a-real-token"],
    ])("answers 401 with %s", async (_name, token) => {
      const before = uploadedFiles(server);
      // Calls the server directly, because the upload helper would replace an undefined token with
      // the user's own and the first row would then be logged in.
      const res = await server.call("POST", "/api/uploads", {
        token,
        body: { data: dataUrl(await solid(4, 4).png().toBuffer(), "png"), ext: "png" },
      });
      expect(res.status).toBe(401);
      expect(res.body.code).toBe(401);
      expect(uploadedFiles(server)).toEqual(before);
    });
  });
});

describe("upload size limit", () => {
  let server: TestServer;
  let user: FixtureUser;
  // Counts bytes of the decoded picture, not of the Base64 text, which is about a third longer.
  const LIMIT = 4000;
  beforeAll(async () => {
    server = await startTestServer({ env: { UPLOAD_MAX_BYTES: String(LIMIT) } });
    user = await addUser(server);
  });
  afterAll(() => server.close());

  it("takes a picture under the limit", async () => {
    const small = await noisePng(20, 20);
    // Guards the test picture itself: if it grew past the limit, the test would no longer show
    // what its name says.
    expect(small.length).toBeLessThan(LIMIT);
    const res = await server.call("POST", "/api/uploads", {
      token: user.token,
      body: { data: dataUrl(small, "png") },
    });
    expect(res.status).toBe(200);
  });

  it.each([
    // Inside the body limit, so the decoded size decides.
    ["a picture just over the limit", 40, 40],
    // Far beyond: the body itself is refused before it is parsed.
    ["a body far over the limit", 140, 140],
  ])("answers 413 for %s and keeps nothing", async (_name, w, h) => {
    // Before encoding, 40 by 40 is 4800 bytes and 140 by 140 is 58800, or about 78400 characters
    // as Base64.
    const big = await noisePng(w, h);
    expect(big.length).toBeGreaterThan(LIMIT);
    const before = uploadedFiles(server);
    const res = await server.call("POST", "/api/uploads", {
      token: user.token,
      body: { data: dataUrl(big, "png") },
    });
    expect(res.status).toBe(413);
    // Both rows are stopped at different points but must give the very same answer, so a client
    // needs to handle one case only.
    expect(res.body).toEqual({ code: 413, message: "图片太大，换一张小的", data: null });
    expect(uploadedFiles(server)).toEqual(before);
  });

  it("asks for a login before reading an oversized body", async () => {
    const big = await noisePng(140, 140);
    // The same size gets 413 with a token. Without one the answer must be 401, which shows that
    // the login is checked first.
    const res = await server.call("POST", "/api/uploads", { body: { data: dataUrl(big, "png") } });
    expect(res.status).toBe(401);
  });
});

describe("serving the upload folder", () => {
  let server: TestServer;
  let port: number;
  let goodUrl: string;
  beforeAll(async () => {
    server = await startTestServer();
    const user = await addUser(server);
    // This upload has to come first: it makes the month folder into which the files below are
    // written.
    const res = await server.call("POST", "/api/uploads", {
      token: user.token,
      body: { data: dataUrl(await solid(5, 5).png().toBuffer(), "png"), ext: "png" },
    });
    goodUrl = res.body.data.url;
    const month = path.join(server.dataDir, "uploads", "2026", "03");
    // Things near the upload folder that must never be reachable through it.
    fs.writeFileSync(path.join(server.dataDir, "secret.png"), await solid(3, 3).png().toBuffer());
    // The link has an allowed extension and lies inside the folder, so a check of the path's text
    // would let it pass; only looking at the file itself shows where it leads.
    fs.symlinkSync(path.join(server.dataDir, "secret.png"), path.join(month, "link.png"));
    fs.writeFileSync(path.join(month, ".half-written.part"), "x");
    fs.writeFileSync(path.join(month, "notes.txt"), "not a picture");
    fs.writeFileSync(path.join(month, "page.html"), "<script>alert(1)</script>");
    // Port 0 lets the system pick a free one, which can be read only once the server is listening.
    await server.app.listen({ port: 0, host: "127.0.0.1" });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(() => server.close());

  /** A request over a real socket, so the path reaches the server exactly as written. */
  function rawGet(rawPath: string): Promise<{ status: number; body: Buffer }> {
    return new Promise((resolve, reject) => {
      const req = http.request({ host: "127.0.0.1", port, path: rawPath, method: "GET" }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        // The body may come in several pieces, so they are gathered and joined when the response
        // ends.
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      });
      // Without this a failed connection would leave the promise open until the test times out.
      req.on("error", reject);
      req.end();
    });
  }

  it("serves a real upload over the same socket", async () => {
    // Shows that the socket and the folder work, so the 404 answers below are real refusals and
    // not a server that finds nothing.
    const res = await rawGet(goodUrl);
    expect(res.status).toBe(200);
    expect(res.body.equals(fs.readFileSync(storedFile(server, goodUrl)))).toBe(true);
  });

  // The first rows climb out with plain, percent-encoded and backslash paths; the later ones name
  // things inside the month folder, the folder itself and a missing file. In the row with three
  // climbs they lead from 03 to 2026, to uploads and to the data folder, where secret.png lies.
  it.each([
    "/uploads/../secret.png",
    "/uploads/../sorvel.db",
    "/uploads/2026/../../secret.png",
    "/uploads/%2e%2e/secret.png",
    "/uploads/%2E%2E/sorvel.db",
    "/uploads/..%2fsecret.png",
    "/uploads/2026%2f03%2f..%2f..%2f..%2fsecret.png",
    "/uploads/..\\secret.png",
    "/uploads/..%5csecret.png",
    "/uploads//etc/passwd",
    "/uploads/%2fetc%2fpasswd",
    "/uploads/2026/03/link.png",
    "/uploads/2026/03/.half-written.part",
    "/uploads/2026/03/notes.txt",
    "/uploads/2026/03/page.html",
    "/uploads/2026/03/",
    "/uploads/2026/03/missing.png",
  ])("answers 404 for %s", async (rawPath) => {
    const res = await rawGet(rawPath);
    expect(res.status).toBe(404);
    // A file that exists but is not served gets the same kind of answer as a missing one.
    expect(JSON.parse(res.body.toString())).toMatchObject({ code: 404, data: null });
  });
});

/**
 * Takes the server as an argument because the tests below each start their own. The extension
 * stays png even when the data is a GIF.
 */
const uploadAs = (server: TestServer, user: FixtureUser, data: string) =>
  server.call("POST", "/api/uploads", { token: user.token, body: { data, ext: "png" } });

describe("upload limits", () => {
  const tinyPng = () => solid(4, 4).png().toBuffer();

  it("takes 60 uploads an hour from one user, then asks to wait", async () => {
    const server = await startTestServer({ env: { SORVEL_RATE_LIMITS: "on" } });
    try {
      const user = await addUser(server);
      const other = await addUser(server);
      const png = dataUrl(await tinyPng(), "png");
      // Sent one after another on purpose: overlapping uploads of one user are also refused with
      // 429, which would blur what is counted here.
      for (let i = 0; i < 60; i++) expect((await uploadAs(server, user, png)).status).toBe(200);
      const refused = await uploadAs(server, user, png);
      expect(refused.status).toBe(429);
      expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
      // The count belongs to the user, so another one can still upload at the same moment.
      expect((await uploadAs(server, other, png)).status).toBe(200);
      // Moves the server's clock by 3,600,000 ms, so the hour passes without waiting.
      server.clock.advance(60 * 60 * 1000);
      expect((await uploadAs(server, user, png)).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it("takes one upload at a time per user, before reading the second body", async () => {
    const server = await startTestServer();
    try {
      const user = await addUser(server);
      const other = await addUser(server);
      const body = JSON.stringify({ data: dataUrl(await tinyPng(), "png") });
      // The first upload's body arrives slowly: it is still on its way while the others come in.
      const slow = new PassThrough();
      // Not awaited here, since it cannot finish until the rest of the body is sent further down.
      const first = server.app.inject({
        method: "POST",
        url: "/api/uploads",
        headers: { authorization: `Bearer ${user.token}`, "content-type": "application/json" },
        payload: slow,
      });
      // Ten characters reach just past the opening quote of the data text, so the server cannot
      // have a complete body yet.
      slow.write(body.slice(0, 10));
      // Its body is being read once the server has taken the first bytes.
      while (slow.readableLength > 0) await new Promise((r) => setImmediate(r));
      const second = await uploadAs(server, user, JSON.parse(body).data);
      expect(second.status).toBe(429);
      expect(second.body.message).toBe("上一张还在传，等它传完再传");
      expect((await uploadAs(server, other, JSON.parse(body).data)).status).toBe(200);
      // Completes the body, so the first upload must still succeed although another was refused
      // meanwhile.
      slow.end(body.slice(10));
      expect((await first).statusCode).toBe(200);
      // Once the first is done, the same user can upload again: the hold is released.
      expect((await uploadAs(server, user, JSON.parse(body).data)).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it("refuses a picture over its time budget, an animation with its own message, and keeps nothing", async () => {
    const server = await startTestServer({ env: { PICTURE_BUDGET_MS: "1" } });
    try {
      const user = await addUser(server);
      const frames = await Promise.all(
        ["#f00", "#0f0", "#00f", "#ff0"].map((background) =>
          sharp({ create: { width: 300, height: 300, channels: 4, background } })
            .png()
            .toBuffer(),
        ),
      );
      const gif = await sharp(frames, { join: { animated: true } })
        .gif()
        .toBuffer();
      const res = await uploadAs(server, user, dataUrl(gif, "gif"));
      expect(res.status).toBe(400);
      expect(res.body.message).toBe("这张动图帧数太多，处理不过来，换一张短些的");
      // A single large picture of noise, 1,080,000 bytes of pixels, to pass the budget without
      // being an animation.
      const still = await uploadAs(server, user, dataUrl(await noisePng(600, 600), "png"));
      expect(still.status).toBe(400);
      expect(still.body.message).toBe("这张图片太费事，处理不过来，换一张");
      // This server has stored nothing before, so the folder must be entirely empty, temporary
      // files included.
      expect(uploadedFiles(server)).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it("caps a family's pictures, counting every member, and keeps nothing above the cap", async () => {
    // About 12 KB: room for one noisy 60x60 picture (about 11 KB), not two.
    const server = await startTestServer({ env: { FAMILY_UPLOAD_QUOTA_MB: "0.012" } });
    try {
      const home = await addFamily(server);
      // A second user in the same family, with nothing uploaded so far. The refusal below can thus
      // come only from the family's total.
      const member = await addUser(server, { familyId: home.familyId });
      const neighbour = (await addFamily(server)).owner;
      const picture = dataUrl(await noisePng(60, 60), "png");
      expect((await uploadAs(server, home.owner, picture)).status).toBe(200);
      const files = uploadedFiles(server);
      const full = await uploadAs(server, member, picture);
      expect(full.status).toBe(413);
      expect(full.body).toEqual({ code: 413, message: "图片空间满了", data: null });
      expect(uploadedFiles(server)).toEqual(files);
      expect((await uploadAs(server, neighbour, picture)).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe("pictures from before the family quota", () => {
  it("are counted once at start for the family whose dishes use them", async () => {
    const server = await startTestServer({ env: { FAMILY_UPLOAD_QUOTA_MB: "0.012" } });
    try {
      const home = await addFamily(server);
      const neighbour = (await addFamily(server)).owner;
      const picture = dataUrl(await noisePng(60, 60), "png");
      const url: string = (await uploadAs(server, home.owner, picture)).body.data.url;
      // The dish ties the picture's address to the family; the count at start relies on that link.
      await insertDish(server, {
        family_id: home.familyId,
        name: "红烧肉",
        images: JSON.stringify([url]),
        cover_url: url,
      });
      // As a household upgraded from a version without the quota: the file is there, its row is not.
      await server.database.db.deleteFrom("pictures").execute();
      expect(
        (await uploadAs(server, home.owner, dataUrl(await solid(4, 4).png().toBuffer(), "png"))).status,
      ).toBe(200);
      // Emptied again after the small upload, so the count at start begins with no rows at all.
      await server.database.db.deleteFrom("pictures").execute();

      // Called directly to stand for a new start while the same server and data stay in use.
      await startupTasks(server.app);
      // The old picture of about 11 KB now counts, so a second one of the same size no longer fits
      // under 12 KB.
      const refused = await uploadAs(server, home.owner, picture);
      expect(refused.status).toBe(413);
      expect(refused.body.message).toBe("图片空间满了");
      expect((await uploadAs(server, neighbour, picture)).status).toBe(200);
      // Counted once: a later start leaves the rows as they are.
      const rows = await server.database.db.selectFrom("pictures").select("path").execute();
      await startupTasks(server.app);
      expect(await server.database.db.selectFrom("pictures").select("path").execute()).toEqual(rows);
    } finally {
      await server.close();
    }
  });
});

describe("the picture gate", () => {
  // Pending promise callbacks run before the immediate fires, so the gate has had time to start
  // the next job.
  const settle = () => new Promise((r) => setImmediate(r));

  it("decodes two at once, lets the others wait in order, and turns a long queue away", async () => {
    // Two places to run and two to wait: jobs 1 and 2 start, 3 and 4 wait, and 5 finds no room.
    const gate = new PictureGate(2, 2);
    const started: number[] = [];
    const finish = new Map<number, () => void>();
    const job = (n: number) =>
      gate.run(() => {
        started.push(n);
        // Each job stays open until the test calls its entry in finish, and that entry exists only
        // once the job has started.
        return new Promise<number>((done) => finish.set(n, () => done(n)));
      });
    const jobs = [job(1), job(2), job(3), job(4)];
    await settle();
    expect(started).toEqual([1, 2]);
    await expect(job(5)).rejects.toBeInstanceOf(GateFull);
    finish.get(2)?.();
    await settle();
    expect(started).toEqual([1, 2, 3]);
    // A newcomer after a slot opened still queues behind those already waiting.
    const late = job(6);
    finish.get(1)?.();
    await settle();
    expect(started).toEqual([1, 2, 3, 4]);
    finish.get(3)?.();
    finish.get(4)?.();
    await settle();
    // Needs the settle before it: job 6 starts only after a slot is free, and without its entry
    // this call would do nothing and the last await would hang.
    finish.get(6)?.();
    expect(await Promise.all([...jobs, late])).toEqual([1, 2, 3, 4, 6]);
  });

  it("lets patient work (thumbnails) wait in line without filling the queue for uploads", async () => {
    const gate = new PictureGate(1, 1);
    let release = () => {};
    const first = gate.run(() => new Promise<void>((done) => (release = done)));
    // Three waiters where the gate has one waiting place, yet the upload after them is still
    // admitted.
    const thumbnails = [1, 2, 3].map((n) => gate.run(async () => n, { patient: true }));
    const upload = gate.run(async () => "upload");
    // The first upload holds the one waiting place, so the second is turned away.
    await expect(gate.run(async () => "second upload")).rejects.toBeInstanceOf(GateFull);
    release();
    await first;
    expect(await Promise.all(thumbnails)).toEqual([1, 2, 3]);
    expect(await upload).toBe("upload");
  });

  it("frees the slot when a decode fails", async () => {
    // With no waiting place at all, the second run can succeed only if the failed one has given
    // its slot back.
    const gate = new PictureGate(1, 0);
    await expect(gate.run(() => Promise.reject(new Error("broken")))).rejects.toThrow("broken");
    expect(await gate.run(async () => "next")).toBe("next");
  });
});
