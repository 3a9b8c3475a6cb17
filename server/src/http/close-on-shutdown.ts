import type { FastifyInstance } from "fastify";

/**
 * Once the server is closing, the connection of every reply that ends is closed too. Closing ends
 * only the connections that are idle at that moment; one whose request was still under way would
 * otherwise stay open, kept alive for the next request, and hold the close for the keep-alive time.
 */
export function registerCloseOnShutdown(app: FastifyInstance): void {
  let closing = false;
  app.addHook("preClose", (done) => {
    closing = true;
    done();
  });
  app.addHook("onResponse", (_req, _reply, done) => {
    if (closing) app.server.closeIdleConnections();
    done();
  });
}
