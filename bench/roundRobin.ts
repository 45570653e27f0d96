// A round-robin TCP balancer on loopback, as any HTTP load balancer in front of several
// servers: each new connection goes to the next backend that answers.
// PORT=<listen> BACKENDS=<port>,<port> tsx bench/roundRobin.ts
import { connect, createServer, type Socket } from "node:net";

const backends = (process.env.BACKENDS ?? "").split(",").map(Number).filter(Boolean);
let next = 0;

function toBackend(client: Socket, tries: number): void {
  const port = backends[next++ % backends.length] ?? 0;
  const upstream = connect({ host: "127.0.0.1", port });
  let connected = false;
  upstream.once("connect", () => {
    connected = true;
    client.pipe(upstream).pipe(client);
    client.resume();
    client.once("close", () => upstream.destroy());
    upstream.once("close", () => client.destroy());
  });
  upstream.once("error", () => {
    // A backend that is gone (killed) is skipped, as a balancer's health check would.
    if (!connected && tries < backends.length) toBackend(client, tries + 1);
    else client.destroy();
  });
  client.once("error", () => upstream.destroy());
}

createServer({ pauseOnConnect: true }, (client) => toBackend(client, 1)).listen(
  Number(process.env.PORT),
  "127.0.0.1",
  () => process.stdout.write(`round robin listening on ${process.env.PORT}\n`),
);
