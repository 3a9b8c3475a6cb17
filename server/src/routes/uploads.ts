import path from "node:path";
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import {
  cleanPicture,
  decodeDataUrl,
  monthFolder,
  type PictureProblem,
  PictureRejected,
  storePicture,
} from "../domain/pictures.js";
import { requireUser } from "../http/auth.js";
import { badRequest, type HttpError, tooLarge } from "../http/errors.js";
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
};

export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, "uploads");
}

export function registerUploadRoutes(app: FastifyInstance): void {
  const { config } = app.sorvel;
  app.post(
    "/api/uploads",
    {
      // Base64 costs four thirds of the picture, plus the JSON around it.
      bodyLimit: Math.ceil((config.uploadMaxBytes * 4) / 3) + 4096,
      // Checked before the body is read, so strangers cannot make the server take in megabytes.
      onRequest: async (req) => {
        await requireUser(req);
      },
    },
    async (req) => {
      const { data } = parse(uploadBody, req.body);
      const { clock } = req.server.sorvel;
      try {
        const picture = await cleanPicture(decodeDataUrl(data, config.uploadMaxBytes));
        const stored = await storePicture(
          uploadsDir(config.dataDir),
          monthFolder(clock.now(), config.timeZone),
          picture,
        );
        return ok({ url: `/uploads/${stored}` });
      } catch (err) {
        if (err instanceof PictureRejected) throw REFUSALS[err.problem]();
        throw err;
      }
    },
  );
}
