/*
 * Checks what `/geocode` answers with and without an upstream geocoder, on each database dialect.
 * A small Fastify server plays the upstream: a test scripts its next answer, calls the service and
 * compares the reply. Two services are shared by the tests, one pointed at that server and one
 * with no upstream. Whenever the upstream gives nothing usable, the expected reply is the same:
 * the coordinates themselves as the single candidate.
 */
import type { AddressInfo } from "node:net";
import Fastify, { type FastifyReply } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { staff } from "./fixture";
import { dialects, startService, type TestService } from "./helpers";

/**
 * May return a promise, which the route awaits; the slow answer further down relies on that.
 */
type Answer = (reply: FastifyReply) => unknown;

/** A stand-in for the firm's reverse geocoder on a loopback port; its answer is scripted. */
async function fakeUpstream() {
  // Queries in order of arrival, recorded before the answer is made, so a request that gets a bad
  // or late answer is listed too.
  const seen: Array<Record<string, string>> = [];
  let answer: Answer = (reply) => reply.send({});
  // Lets `close` end idle keep-alive connections instead of waiting for the service's client to
  // drop them.
  const server = Fastify({ forceCloseConnections: true });
  server.get("/reverse", async (request, reply) => {
    seen.push(request.query as Record<string, string>);
    // `answer` is looked up on each request, so a call to `script` takes effect from the next
    // request and stays until the next call.
    return answer(reply);
  });
  // Port 0 lets the system choose a free port, which can be read only once the server listens. The
  // URL already carries a `key`, so a test can see whether the service keeps it when adding its
  // own parameters.
  await server.listen({ port: 0, host: "127.0.0.1" });
  const { port } = server.server.address() as AddressInfo;
  return {
    url: new URL(`http://127.0.0.1:${port}/reverse?key=firm-key`),
    seen,
    script(next: Answer) {
      answer = next;
    },
    close: () => server.close(),
  };
}

/**
 * The first candidate has an extra `place_id`, which must be missing from the service's reply.
 */
const candidates = {
  status: "OK",
  results: [
    { formatted_address: "Plot 12, Kurla West", place_id: "x1" },
    { formatted_address: "Kurla West, Mumbai, Maharashtra 400070" },
    { formatted_address: "Mumbai, Maharashtra" },
  ],
};

describe.each(dialects)("GET /geocode on %s", (dialect) => {
  let upstream: Awaited<ReturnType<typeof fakeUpstream>>;
  let withUpstream: TestService;
  let without: TestService;
  let cookie: string;
  let cookieWithout: string;

  beforeAll(async () => {
    // The upstream has to start first, because its port is part of the address handed to the
    // service.
    upstream = await fakeUpstream();
    withUpstream = await startService(dialect, {
      geocoderUpstream: upstream.url,
      // Room enough for a prompt answer on a machine busy with the other suites; the slow
      // upstream below answers well after it.
      geocodeOptions: { timeoutMs: 1500, maxBodyBytes: 4096, fetch: (i, init) => fetch(i, init) },
    });
    without = await startService(dialect);
    // Each cookie comes from the service it will be sent to; the two are not interchangeable here.
    cookie = await withUpstream.signIn(staff.tech.userName);
    cookieWithout = await without.signIn(staff.tech.userName);
  });
  afterAll(async () => {
    await Promise.all([withUpstream.close(), without.close(), upstream.close()]);
  });

  const geocode = (service: TestService, query: string, sessionCookie?: string) =>
    service.app.inject({
      url: `/geocode?${query}`,
      headers: sessionCookie === undefined ? {} : { cookie: sessionCookie },
    });
  // Latitude and longitude as sent, joined by a comma and a space.
  const coordinatesOnly = { status: "OK", results: [{ formatted_address: "19.076, 72.8777" }] };

  it("needs a session", async () => {
    const response = await geocode(without, "lat=19.076&lng=72.8777");
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ status: "REQUEST_DENIED", results: [] });
  });

  it("answers the coordinates as the only candidate when no upstream is set", async () => {
    const response = await geocode(without, "lat=19.076&lng=72.8777", cookieWithout);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual(coordinatesOnly);
  });

  // These go to the service without an upstream, where a valid pair gets 200, so the 400 is due to
  // the values alone. In the last case both latitudes are in range and the repetition itself is
  // what must be refused.
  it.each([
    ["a latitude beyond 90", "lat=90.5&lng=72"],
    ["a longitude beyond 180", "lat=19&lng=-180.01"],
    ["text for a number", "lat=north&lng=72"],
    ["a missing longitude", "lat=19"],
    ["empty values", "lat=&lng="],
    ["a repeated latitude", "lat=19&lat=20&lng=72"],
  ])("refuses %s", async (_c, query) => {
    const response = await geocode(without, query, cookieWithout);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ status: "INVALID_REQUEST", results: [] });
  });

  it("passes the upstream's candidates through in order, asking with its own parameters kept", async () => {
    upstream.script((reply) => reply.send(candidates));
    const response = await geocode(withUpstream, "lat=19.076&lng=72.8777", cookie);
    expect(response.json()).toEqual({
      status: "OK",
      results: [
        { formatted_address: "Plot 12, Kurla West" },
        { formatted_address: "Kurla West, Mumbai, Maharashtra 400070" },
        { formatted_address: "Mumbai, Maharashtra" },
      ],
    });
    // The upstream's own `key` is still there beside the added `lat` and `lng`.
    expect(upstream.seen.at(-1)).toEqual({ key: "firm-key", lat: "19.076", lng: "72.8777" });
  });

  // Several cases send the good candidates with one thing wrong, so that a service overlooking the
  // fault would return them and fail the comparison. The oversized body holds 900 + 10 × 500 =
  // 5900 characters of addresses, past the 4096 byte limit.
  it.each([
    ["an HTTP error", (r: FastifyReply) => r.code(500).send(candidates)],
    ["a body that is not JSON", (r: FastifyReply) => r.type("text/plain").send("<html>")],
    ["another shape", (r: FastifyReply) => r.send({ results: "none" })],
    [
      "a status other than OK",
      (r: FastifyReply) => r.send({ ...candidates, status: "OVER_QUERY_LIMIT" }),
    ],
    ["no candidates", (r: FastifyReply) => r.send({ status: "OK", results: [] })],
    [
      "a body beyond the size limit",
      (r: FastifyReply) =>
        r.send({
          status: "OK",
          results: [
            { formatted_address: "x".repeat(900) },
            ...Array(10).fill({ formatted_address: "y".repeat(500) }),
          ],
        }),
    ],
    [
      "no answer within the time limit",
      async (r: FastifyReply) => {
        // 4000 ms is well past the service's 1500 ms limit. If the limit did not work, the real
        // candidates would arrive and the test would fail.
        await new Promise((resolve) => setTimeout(resolve, 4000));
        return r.send(candidates);
      },
    ],
  ])("falls back to the coordinates on %s", async (_c, answer) => {
    upstream.script(answer);
    const response = await geocode(withUpstream, "lat=19.076&lng=72.8777", cookie);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual(coordinatesOnly);
  });

  it("falls back to the coordinates when the upstream cannot be reached", async () => {
    // Starting and closing a server yields a well-formed address at which nothing listens any
    // more.
    const gone = await fakeUpstream();
    await gone.close();
    // The upstream is set when a service starts, so this case needs a service of its own, closed
    // in `finally` even if an expectation fails.
    const service = await startService(dialect, { geocoderUpstream: gone.url });
    try {
      const session = await service.signIn(staff.tech.userName);
      const response = await geocode(service, "lat=19.076&lng=72.8777", session);
      expect(response.json()).toEqual(coordinatesOnly);
    } finally {
      await service.close();
    }
  });
});
