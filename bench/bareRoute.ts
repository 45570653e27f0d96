// The second yardstick: a bare Fastify route that runs the service's own statements on the
// same database and sends the bytes the service sends, with none of the service's road (no
// session, no parameter schema, no reply building). The service against it is our overhead.
import { readFileSync } from "node:fs";
import SQLite from "better-sqlite3";
import Fastify from "fastify";
import type { Recorded } from "./recordStatements";

const routes = JSON.parse(readFileSync(process.env.ROUTES_FILE ?? "", "utf8")) as Recorded[];
const sqlite = new SQLite(process.env.SQLITE_FILE ?? "");
sqlite.pragma("busy_timeout = 5000");
const served = new Map(
  routes.map((r) => [
    r.path,
    {
      body: r.body,
      contentType: r.contentType,
      statements: r.statements.map((s) => ({ statement: sqlite.prepare(s.sql), args: s.args })),
    },
  ]),
);

const app = Fastify({ logger: false });
app.get("/GetEmployeeProcess.aspx", (request, reply) => {
  const route = served.get(request.url);
  if (route === undefined) return reply.code(404).send();
  for (const { statement, args } of route.statements) statement.all(...args);
  return reply.header("Content-Type", route.contentType).send(route.body);
});
await app.listen({ port: Number(process.env.PORT ?? 0), host: "127.0.0.1" });
console.log(`listening ${(app.server.address() as { port: number }).port}`);
// A clean exit, so that a CPU profile asked for on the command line is written.
for (const signal of ["SIGINT", "SIGTERM"] as const)
  process.once(signal, () => void app.close().then(() => process.exit(0)));
