// A bare Fastify server that answers fixed bytes at the same paths, as the yardstick for the real one.
// Replies are keyed by method, whole path with its query, and the encoding the real server chose.
import fs from "node:fs";
import Fastify from "fastify";

interface Captured {
  body: string; // base64
  encoding: string;
}

const [file, port] = process.argv.slice(2);
const replies: Record<string, Captured> = JSON.parse(fs.readFileSync(String(file), "utf8"));
const app = Fastify({ logger: false });
app.all("/*", async (req, reply) => {
  const accepts = String(req.headers["accept-encoding"] ?? "") !== "" ? "compressed" : "plain";
  const captured = replies[`${req.method} ${req.url} ${accepts}`];
  if (captured === undefined) return reply.status(404).send("");
  if (captured.encoding) reply.header("content-encoding", captured.encoding);
  return reply.type("application/json; charset=utf-8").send(Buffer.from(captured.body, "base64"));
});
await app.listen({ port: Number(port), host: "127.0.0.1" });
