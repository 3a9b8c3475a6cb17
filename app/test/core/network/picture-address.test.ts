/*
 * Checks how a stored picture path becomes a full address, and how a thumbnail's displayed size
 * selects a smaller copy through the w parameter. The expected widths are compared with the
 * server's own list, which ties the two sides together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VARIANT_WIDTHS } from "../../../../server/src/domain/picture-variants";
import {
  dishImageUrl,
  PICTURE_VARIANT_WIDTHS,
  pictureVariantUrl,
  pictureVariantWidth,
} from "../../../src/core/network/picture-address";

// Set again before each test, because the cleanup after each test removes it.
beforeEach(() => {
  vi.stubEnv("VITE_API_BASE_URL", "https://food.example/api");
});
afterEach(() => {
  vi.unstubAllEnvs();
});

describe("dishImageUrl", () => {
  // The check for a full address is looser here than in EnvConfig.resolveAssetUrl, which puts
  // "http:/broken.jpg" behind the origin.
  it.each([
    ["/uploads/2026/03/a.jpg", "https://food.example/uploads/2026/03/a.jpg"],
    ["uploads/b.png", "https://food.example/uploads/b.png"],
    ["https://cdn.example/c.jpg", "https://cdn.example/c.jpg"],
    ["http://old.example/d.jpg", "http://old.example/d.jpg"],
    // Anything beginning with "http" is taken as an address, as stored.
    ["httpfoo.jpg", "httpfoo.jpg"],
    ["data:image/png;base64,AAAA", "data:image/png;base64,AAAA"],
    ["", ""],
  ])("%j gives %j", (stored, url) => {
    expect(dishImageUrl(stored)).toBe(url);
  });
});

describe("the thumbnail's copy", () => {
  it("asks only for widths the server makes", () => {
    // Compares order as well as content, so changing the widths on one side alone fails here.
    expect([...PICTURE_VARIANT_WIDTHS]).toEqual([...VARIANT_WIDTHS]);
  });

  // The copy may be slightly smaller than the pixels shown: 52 × 2 = 104 asks for 96. A ratio of 3
  // gives the same 96 as 2, a ratio that is not a number also gives 96, and tiny pictures get 64.
  it.each([
    // displayed width, pixel ratio, width asked for
    [52, 2, 96],
    [52, 3, 96],
    [52, 1, 64],
    [72, 2, 128],
    [111, 2, 192],
    [169, 2, 320],
    [300, 2, 512],
    [20, 2, 64],
    [52, Number.NaN, 96],
  ])("%d wide at %d× asks for %d", (displayed, ratio, width) => {
    expect(pictureVariantWidth(displayed, ratio)).toBe(width);
  });

  it.each([
    ["/uploads/2026/03/a.jpg", "https://food.example/uploads/2026/03/a.jpg?w=96"],
    [" /uploads/2026/03/a.jpg ", "https://food.example/uploads/2026/03/a.jpg?w=96"],
    ["uploads/2026/03/a.jpg", "https://food.example/uploads/2026/03/a.jpg?w=96"],
    // Pictures elsewhere have no copies: they load as they are.
    ["https://cdn.example/c.jpg", "https://cdn.example/c.jpg"],
    ["/static/d.jpg", "https://food.example/static/d.jpg"],
    ["/uploads/a.jpg?x=1", "https://food.example/uploads/a.jpg?x=1"],
  ])("%j at 52 wide loads %j", (stored, url) => {
    // 52 wide at ratio 2 selects 96, hence w=96. A path that already carries a query gets no
    // width.
    expect(pictureVariantUrl(stored, 52, 2)).toBe(url);
  });
});
