import { isAscii } from "node:buffer";
import fs from "node:fs/promises";
import path from "node:path";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import { insertPicture, type PictureOwner, pictureBytesOf } from "../db/pictures-store.js";
import { GateFull } from "../domain/picture-gate.js";
import {
  cleanPicture,
  decodeDataUrl,
  monthFolder,
  type PictureProblem,
  PictureRejected,
  readFlatTextObject,
  storePicture,
} from "../domain/pictures.js";
import { HOUR } from "../domain/rate-limiter.js";
import { enforceLimit, requireUser } from "../http/auth.js";
import { badRequest, HttpError, tooLarge, tooMany } from "../http/errors.js";
import { ok } from "../http/reply.js";
import { parse } from "../http/validate.js";

const uploadBody = z.object({
  data: z.string(),
  // Informational only: the stored extension follows the bytes.
  ext: z.string().max(16).optional(),
});

const REFUSALS: Record<PictureProblem, () => HttpError> = {
  "not-a-picture": () => badRequest("只能传 PNG、JPEG、WebP 或 GIF 图片"),
  "too-many-pixels": () => badRequest("图片像素太多（最多 4000 万），换一张小的"),
  "too-big": () => tooLarge(),
  "too-slow": () => badRequest("这张图片太费事，处理不过来，换一张"),
  "animation-too-slow": () => badRequest("这张动图帧数太多，处理不过来，换一张短些的"),
};

const UPLOADS_PER_HOUR = 60;
const quotaFull = () => new HttpError(413, "图片空间满了");

export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, "uploads");
}

async function ownerOf(req: FastifyRequest): Promise<PictureOwner> {
  const user = await requireUser(req);
  return { userId: user.id, familyId: user.familyId };
}

export function registerUploadRoutes(app: FastifyInstance): void {
  // Its own scope: only this route reads its body by shape.
  app.register(async (scope) => {
    const { config } = scope.sorvel;
    // Users with an upload on its way; a second one at the same time is refused before its body is read.
    const uploading = new Set<string>();

    scope.removeContentTypeParser("application/json");
    scope.addContentTypeParser("application/json", { parseAs: "buffer" }, (_req, body, done) => {
      const bytes = body as Buffer;
      // A picture's Base64 is plain ASCII, which reads as Latin-1 byte for byte at a third of the
      // cost of UTF-8 decoding; anything else is read as UTF-8, as any JSON body is.
      const members = readFlatTextObject(bytes.toString(isAscii(bytes) ? "latin1" : "utf8"));
      if ("wrong" in members && typeof members.wrong === "string") {
        return done(badRequest(members.wrong ? `参数不对：${members.wrong}` : "参数不对"), undefined);
      }
      return done(null, members);
    });

    scope.post(
      "/api/uploads",
      {
        // Base64 costs four thirds of the picture, plus the JSON around it.
        bodyLimit: Math.ceil((config.uploadMaxBytes * 4) / 3) + 4096,
        // All checked before the body is read, so nobody can make the server take in megabytes it
        // would refuse anyway.
        onRequest: async (req, reply) => {
          const owner = await ownerOf(req);
          // Before the hourly count, so a client retrying a refused second upload loses nothing by it.
          if (uploading.has(owner.userId)) throw tooMany(1, "上一张还在传，等它传完再传");
          enforceLimit(req, `upload:${owner.userId}`, UPLOADS_PER_HOUR, HOUR);
          const { db } = req.server.sorvel;
          if ((await pictureBytesOf(db, owner)) >= config.familyUploadQuotaBytes) throw quotaFull();
          uploading.add(owner.userId);
          // Also when the client goes away before its reply.
          reply.raw.once("close", () => uploading.delete(owner.userId));
        },
      },
      async (req) => {
        const { data } = parse(uploadBody, req.body);
        const { clock, db, pictureGate } = req.server.sorvel;
        const owner = await ownerOf(req);
        let picture: Awaited<ReturnType<typeof cleanPicture>>;
        try {
          const bytes = decodeDataUrl(data, config.uploadMaxBytes);
          picture = await pictureGate.run(() => cleanPicture(bytes, config.pictureBudgetMs));
        } catch (err) {
          if (err instanceof PictureRejected) throw REFUSALS[err.problem]();
          if (err instanceof GateFull) throw tooMany(5, "服务器正忙着处理图片，稍后再试");
          throw err;
        }
        if ((await pictureBytesOf(db, owner)) + picture.bytes.length > config.familyUploadQuotaBytes) {
          throw quotaFull();
        }
        const root = uploadsDir(config.dataDir);
        const now = clock.now();
        const stored = await storePicture(root, monthFolder(now, config.timeZone), picture);
        try {
          await insertPicture(db, { path: stored, owner, bytes: picture.bytes.length, now });
        } catch (err) {
          // A picture nobody counts must not stay behind.
          await fs.rm(path.join(root, ...stored.split("/")), { force: true });
          throw err;
        }
        return ok({ url: `/uploads/${stored}` });
      },
    );
  });
}
