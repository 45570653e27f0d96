// The yardstick: a bare Fastify answering one short text, on the same machine as the service.
import Fastify from "fastify";

const app = Fastify({ logger: false });
app.get("/", async () => "hello world");
await app.listen({ port: Number(process.env.PORT ?? 0), host: "127.0.0.1" });
console.log(`listening ${(app.server.address() as { port: number }).port}`);
