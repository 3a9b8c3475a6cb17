// A bare Fastify server that answers fixed bytes at the same paths, as the yardstick for the real one.
// Replies are keyed by method, whole path with its query, and the encoding the real server chose.
import fs from "node:fs";
import Fastify from "fastify";

interface Captured {
  body: string; // base64
  encoding: string;
}

const [file, port] = process.argv.slice(2);
const captured: Record<string, Captured> = JSON.parse(fs.readFileSync(String(file), "utf8"));
// Decoded once: fixed bytes cost nothing to make, as the real server's kept replies cost nothing.
const replies = new Map(
  Object.entries(captured).map(([key, c]) => [
    key,
    { bytes: Buffer.from(c.body, "base64"), encoding: c.encoding },
  ]),
);
const app = Fastify({ logger: false });
app.all("/*", async (req, reply) => {
  const accepts = String(req.headers["accept-encoding"] ?? "") !== "" ? "compressed" : "plain";
  const found = replies.get(`${req.method} ${req.url} ${accepts}`);
  if (found === undefined) return reply.status(404).send("");
  if (found.encoding) reply.header("content-encoding", found.encoding);
  return reply.type("application/json; charset=utf-8").send(found.bytes);
});
await app.listen({ port: Number(port), host: "127.0.0.1" });
