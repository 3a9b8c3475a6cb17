// A few lines of node:http on a loopback port, for replies the household server never gives.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach } from "vitest";

export interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Shutdowns of the servers started by serve, queued here so that a test need not close its own.
 */
const closers: Array<() => Promise<void>> = [];

// Importing this module registers the hook. splice(0) empties the list as it is read, so a server
// closed after one test is not closed again after the next.
afterEach(async () => {
  await Promise.all(closers.splice(0).map((close) => close()));
});

/** A loopback server that answers every request with `handler` and records what it was sent. */
export async function serve(handler: Handler): Promise<{ origin: string; seen: Seen[] }> {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      // Recorded once the body is complete and before the handler runs, so a test that has
      // received a reply already finds its request in `seen`.
      seen.push({
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      });
      handler(req, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  closers.push(
    () =>
      new Promise<void>((resolve) => {
        // close() calls back only when the remaining connections have ended, so one held by a
        // handler that did not reply would stall the hook until it is cut.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, seen };
}

export function json(status: number, value: unknown): Handler {
  return (_req, res) => {
    res.writeHead(status, { "content-type": "application/json; charset=utf-8" });
    res.end(JSON.stringify(value));
  };
}

export function text(status: number, body: string, contentType = "text/html"): Handler {
  return (_req, res) => {
    res.writeHead(status, body === "" ? {} : { "content-type": contentType });
    res.end(body);
  };
}
