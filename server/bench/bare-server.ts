// A bare Fastify server that answers fixed bytes at the same paths, as the yardstick for the real one.
import fs from "node:fs";
import Fastify from "fastify";

const [file, port] = process.argv.slice(2);
const replies: Record<string, string> = JSON.parse(fs.readFileSync(String(file), "utf8"));
const app = Fastify({ logger: false });
app.all("/*", async (req, reply) => {
  const body = replies[`${req.method} ${req.url.split("?")[0]}`];
  if (body === undefined) return reply.status(404).send("");
  return reply.type("application/json; charset=utf-8").send(body);
});
await app.listen({ port: Number(port), host: "127.0.0.1" });
