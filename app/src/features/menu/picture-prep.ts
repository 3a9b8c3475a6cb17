// Photos shrink on the phone before they are sent: at most 1600 px wide, re-encoded at 0.82.
// That also leaves the camera's metadata (its GPS position among it) behind.

export const MAX_PICTURE_WIDTH = 1600;
export const PICTURE_QUALITY = 0.82;

const _accepted = new Set(["png", "jpg", "jpeg", "webp", "gif"]);

/** The extension a picked file is sent with: its name's, when it is one of ours, else "jpg". */
export function pictureExtension(fileName: string): string {
  const base = fileName.slice(fileName.lastIndexOf("/") + 1);
  const dot = base.lastIndexOf(".");
  if (dot === -1) return "jpg";
  const ext = base.slice(dot + 1).toLowerCase();
  return _accepted.has(ext) ? ext : "jpg";
}

/** The size a picture is drawn at: no wider than `max`, never enlarged, the aspect kept. */
export function scaledSize(width: number, height: number, max = MAX_PICTURE_WIDTH) {
  if (width <= max) return { width, height };
  return { width: max, height: Math.max(1, Math.round((height * max) / width)) };
}

/** A picture that the browser could not open or re-encode; its text is what the toast shows. */
export class PictureReadError extends Error {
  override readonly name = "PictureReadError";
  override toString(): string {
    return this.message;
  }
}

export interface PreparedPicture {
  /** "data:image/{ext};base64,…", the extension as it is (so "jpg" stays "jpg"). */
  dataUrl: string;
  ext: string;
}

const _encodings: Record<string, string> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  webp: "image/webp",
};

/**
 * The picked file as it is sent: a GIF unchanged (it may be animated); any other picture
 * decoded with its orientation applied, scaled, and encoded again in the type its extension names.
 */
export async function preparePicture(file: File): Promise<PreparedPicture> {
  const ext = pictureExtension(file.name);
  const bytes = ext === "gif" ? file : await _reencode(file, _encodings[ext] ?? "image/jpeg");
  return { dataUrl: `data:image/${ext};base64,${await _base64(bytes)}`, ext };
}

async function _reencode(file: File, type: string): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
  } catch {
    throw new PictureReadError(`「${file.name}」打不开，换一张试试`);
  }
  try {
    const size = scaledSize(bitmap.width, bitmap.height);
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext("2d");
    if (!context) throw new PictureReadError("这个浏览器画不了图，换一个试试");
    context.imageSmoothingQuality = "high";
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, PICTURE_QUALITY));
    if (!blob) throw new PictureReadError(`「${file.name}」压缩失败，换一张试试`);
    return blob;
  } finally {
    bitmap.close();
  }
}

/** Standard Base64 of the bytes, padded, without line breaks. */
function _base64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(",") + 1));
    };
    reader.onerror = () => reject(new PictureReadError("读不了这张图，换一张试试"));
    reader.readAsDataURL(blob);
  });
}
