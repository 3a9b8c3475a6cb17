import type { Duplex } from "node:stream";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from "fastify";
import helmet from "helmet";
import type { ServerConfig } from "./config.js";
import type { ServerContext } from "./context.js";
import { isDiskFull, type OpenDatabase } from "./db/database.js";
import { PictureGate } from "./domain/picture-gate.js";
import { RateLimiter } from "./domain/rate-limiter.js";
import { type Clock, systemClock } from "./domain/time.js";
import { registerCloseOnShutdown } from "./http/close-on-shutdown.js";
import { type FreeDiskReader, registerDiskGuard, statfsReader } from "./http/disk-guard.js";
import { diskLow, HttpError, SERVER_ERROR_MESSAGE } from "./http/errors.js";
import { isApiPath, redactUrl } from "./http/paths.js";
import { registerReadCache } from "./http/read-cache.js";
import { registerReplyCompression } from "./http/reply-compression.js";
import { registerRequestState } from "./http/request-state.js";
import { routeModules } from "./routes/index.js";

export interface BuildOptions {
  config: ServerConfig;
  database: OpenDatabase;
  clock?: Clock;
  /** false silences the request log (tests); otherwise pino at config.logLevel. */
  logger?: boolean;
  /** Where the log goes instead of standard output. */
  logStream?: NodeJS.WritableStream;
  /** Free bytes on the data folder's disk (tests pass a fake reading). */
  freeDiskBytes?: FreeDiskReader;
}

const BODY_LIMIT = 64 * 1024;

// Helmet's choices, taken once as plain pairs: running its middleware chain on every request cost
// as much as a tenth of a small cached reply, for the same dozen headers each time.
const SECURITY_HEADERS: Readonly<Record<string, string>> = (() => {
  const headers: Record<string, string> = {};
  const fake = {
    // In lower case, as Fastify keeps header names: then its own lowering makes no new string.
    setHeader: (name: string, value: string | number | string[]) => {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(", ") : String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
    getHeader: () => undefined,
  };
  helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", "data:", "blob:", "https:"],
        fontSrc: ["'self'", "data:"],
        connectSrc: ["'self'"],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'none'"],
        frameAncestors: ["'none'"],
        formAction: ["'self'"],
      },
    },
    referrerPolicy: { policy: "no-referrer" },
    // A household server is often reached over plain HTTP on the home network.
    hsts: false,
  })({} as never, fake as never, () => {});
  // Not frozen: Fastify copies it into every reply, and a frozen object's keys are slower to walk.
  return headers;
})();

/** The security headers as header lines, for replies written straight to a socket. */
const clientErrorHeaders = Object.entries(SECURITY_HEADERS)
  .map(([name, value]) => `${name}: ${value}`)
  .join("\r\n");

const CLIENT_ERRORS: Record<string, { status: number; reason: string; message: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, reason: "Request Header Fields Too Large", message: "请求头太大了" },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, reason: "Request Timeout", message: "请求太慢，断开了，再试一次" },
};

/**
 * Replies the HTTP layer writes by itself (a malformed request, headers too large, a request
 * that took too long) still get the envelope, the security headers and no-store.
 */
function clientErrorHandler(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === "ECONNRESET" || socket.destroyed) return;
  const known = CLIENT_ERRORS[err.code ?? ""] ?? { status: 400, reason: "Bad Request", message: "参数不对" };
  const body = JSON.stringify({ code: known.status, message: known.message, data: null });
  this.log.debug({ err }, "client error");
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${known.status} ${known.reason}\r\n${clientErrorHeaders}\r\nContent-Type: application/json; charset=utf-8\r\nCache-Control: no-store\r\nConnection: close\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

function applySecurityHeaders(_req: FastifyRequest, reply: FastifyReply, done: () => void): void {
  reply.headers(SECURITY_HEADERS);
  done();
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { config, database } = opts;
  const clock = opts.clock ?? systemClock;
  const freeDisk = opts.freeDiskBytes ?? statfsReader(config.dataDir);
  const app = Fastify({
    logger:
      opts.logger === false
        ? false
        : {
            level: config.logLevel,
            ...(opts.logStream ? { stream: opts.logStream } : {}),
            serializers: {
              req: (req) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
            },
          },
    bodyLimit: BODY_LIMIT,
    requestTimeout: 120_000,
    trustProxy: config.trustProxy ? config.trustProxy.split(",").map((s) => s.trim()) : false,
    onProtoPoisoning: "error",
    onConstructorPoisoning: "error",
    routerOptions: { ignoreTrailingSlash: true },
    clientErrorHandler,
    // A URL that cannot even be decoded never reaches a route; it still gets the envelope and headers.
    frameworkErrors: (_err, req, res) => {
      const reply = res as FastifyReply;
      applySecurityHeaders(req as FastifyRequest, reply, () => {
        reply
          .status(400)
          .header("Cache-Control", "no-store")
          .send({ code: 400, message: "参数不对", data: null });
      });
    },
  });

  const ctx: ServerContext = {
    config,
    db: database.db,
    dialect: database.dialect,
    clock,
    limiter: new RateLimiter(() => clock.now(), config.rateLimits),
    pictureGate: new PictureGate(),
    changeStamp: database.changeStamp,
    diskIsLow: async () => (await freeDisk()) < config.minFreeDiskBytes,
  };
  app.decorate("sorvel", ctx);
  registerRequestState(app);

  app.addHook("onRequest", applySecurityHeaders);
  registerDiskGuard(app);
  registerCloseOnShutdown(app);

  // The app's HTTP client may label a body-less DELETE as JSON; an empty body is no object at all.
  const defaultJsonParser = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (req, body, done) => {
    const text = String(body);
    if (text.trim() === "") return done(null, {});
    return defaultJsonParser(req, text, done);
  });

  app.addHook("onSend", (req, reply, _payload, done) => {
    if (isApiPath(req.url)) reply.header("Cache-Control", "no-store");
    done();
  });

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    if (err instanceof HttpError) {
      reply.headers(err.headers);
      return reply.status(err.status).send({ code: err.status, message: err.message, data: null });
    }
    const status = typeof err.statusCode === "number" ? err.statusCode : 500;
    if (status === 413) {
      return reply.status(413).send({ code: 413, message: "图片太大，换一张小的", data: null });
    }
    if (status >= 400 && status < 500) {
      // Malformed JSON, a wrong content type, poisoned keys: the caller sent something unusable.
      const code = status === 415 ? 400 : status;
      const message = status === 404 ? "内容不存在" : status === 429 ? "太频繁了，歇一会儿再试" : "参数不对";
      return reply.status(code).send({ code, message, data: null });
    }
    if (isDiskFull(err)) {
      req.log.error({ err }, "request failed: the disk is full");
      const refused = diskLow();
      return reply
        .status(refused.status)
        .send({ code: refused.status, message: refused.message, data: null });
    }
    req.log.error({ err }, "request failed");
    return reply.status(500).send({ code: 500, message: SERVER_ERROR_MESSAGE, data: null });
  });

  registerReadCache(app, ctx.changeStamp !== undefined);
  // After the read cache, which keeps the replies as text.
  registerReplyCompression(app);
  for (const register of routeModules) await register(app);

  app.setNotFoundHandler((_req, reply) => {
    return reply.status(404).send({ code: 404, message: "内容不存在", data: null });
  });

  return app;
}
