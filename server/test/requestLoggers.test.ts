/*
 * Checks that a request's child logger is built only once a line is really written through it. A
 * small Fastify app logs into one array and puts each request's logger into another, so a test can
 * send one request and then read both what was written and the logger's own `made` flag.
 */
import Fastify, { type FastifyServerOptions } from "fastify";
import { describe, expect, it } from "vitest";
import { lazyRequestLoggers, type RequestLogger } from "../src/edge/requestLoggers";

describe("lazy request loggers", () => {
  async function appLoggingAt(level: string) {
    const lines: string[] = [];
    const made: RequestLogger[] = [];
    // A plain function, not an arrow: Fastify passes the server instance as `this`, and the
    // wrapped factory is called with that same `this`.
    const recording: NonNullable<FastifyServerOptions["childLoggerFactory"]> = function (
      logger,
      bindings,
      options,
      raw,
    ) {
      const child = lazyRequestLoggers.call(this, logger, bindings, options, raw);
      made.push(child as unknown as RequestLogger);
      return child;
    };
    // Fastify's own request lines are turned off: at level info they would write through the
    // request's logger and make it even for /quiet.
    const app = Fastify({
      logger: { level, stream: { write: (line: string) => void lines.push(line) } },
      disableRequestLogging: true,
      childLoggerFactory: recording,
    });
    app.get("/quiet", async () => "ok");
    app.get("/chatty", async (request) => {
      request.log.info("a line of this request");
      return "ok";
    });
    await app.ready();
    return { app, lines, made };
  }

  it("make no logger for a request that writes nothing", async () => {
    const { app, made } = await appLoggingAt("info");
    await app.inject({ url: "/quiet" });
    expect(made.map((m) => m.made)).toEqual([false]);
    await app.close();
  });

  it("make none for a line below the level, and one with the request's id for a line at it", async () => {
    const quiet = await appLoggingAt("warn");
    await quiet.app.inject({ url: "/chatty" });
    expect(quiet.made.map((m) => m.made)).toEqual([false]);
    expect(quiet.lines).toEqual([]);
    await quiet.app.close();

    const { app, lines, made } = await appLoggingAt("info");
    await app.inject({ url: "/chatty" });
    expect(made.map((m) => m.made)).toEqual([true]);
    expect(JSON.parse(lines[0] ?? "{}")).toMatchObject({
      msg: "a line of this request",
      reqId: expect.any(String),
    });
    await app.close();
  });
});
