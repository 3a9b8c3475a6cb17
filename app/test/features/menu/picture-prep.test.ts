// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { pictureExtension, preparePicture, scaledSize } from "../../../src/features/menu/picture-prep";

// The result is lower case whatever the name's case, and an extension outside jpg, jpeg, png, webp
// and gif falls back to jpg. The dot in "album.v2/IMG" belongs to the folder, so that name counts
// as having none.
describe("the extension a picked file is sent with", () => {
  it.each([
    ["IMG_0001.JPG", "jpg"],
    ["plate.jpeg", "jpeg"],
    ["a.png", "png"],
    ["a.webp", "webp"],
    ["loop.gif", "gif"],
    ["photo.HEIC", "jpg"],
    ["archive.tar.gz", "jpg"],
    ["no-dot", "jpg"],
    ["album.v2/IMG", "jpg"],
    ["album.v2/IMG.Png", "png"],
    ["trailing.", "jpg"],
  ])("%j → %j", (name, ext) => {
    expect(pictureExtension(name)).toBe(ext);
  });
});

// Only the width is capped, at 1600, and smaller pictures are not enlarged: 3000×4000 gives 4000 ×
// 1600 / 3000 = 2133. The 20000×10 strip would be 0.8 high and must still come out as 1.
describe("the size a picture is drawn at", () => {
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1600, 2133],
    [1600, 900, 1600, 900],
    [800, 600, 800, 600],
    [20000, 10, 1600, 1],
  ])("%d×%d → %d×%d", (width, height, outWidth, outHeight) => {
    expect(scaledSize(width, height)).toEqual({ width: outWidth, height: outHeight });
  });
});

describe("preparing a GIF", () => {
  it("sends its bytes as they are, with the extension unchanged in the data address", async () => {
    const bytes = new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 2, 3, 250, 251]);
    const picture = await preparePicture(new File([bytes], "Loop.GIF", { type: "image/gif" }));
    expect(picture.ext).toBe("gif");
    expect(picture.dataUrl).toBe(`data:image/gif;base64,${Buffer.from(bytes).toString("base64")}`);
  });
});
