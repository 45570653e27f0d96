import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fuzzService } from "./fuzzRequests";
import { dialects, signInStaff, startService, type TestService } from "./helpers";

// A fixed seed: the same requests on every run, so a failure can be run again as it was.
const seed = 20240515;
// A long run for a release (FUZZ_REQUESTS=100000), a short one in every test run.
const count = Number(process.env.FUZZ_REQUESTS ?? 300);

describe.each(dialects)("fuzzed requests on %s", (dialect) => {
  let service: TestService;
  let cookies: Record<"tech" | "boss", string>;
  beforeAll(async () => {
    service = await startService(dialect);
    cookies = await signInStaff(service, ["tech", "boss"]);
  });
  afterAll(() => service.close());

  it(
    "get no 5xx, a reply in the protocol's form, and change nothing when refused",
    async () => {
      const tally = await fuzzService(service, cookies, { seed, count });
      expect(tally.requests).toBe(count);
      // The sample reaches the refusals and the answers both.
      expect(tally.byStatus[200]).toBeGreaterThan(100);
      expect(Object.keys(tally.byStatus).length).toBeGreaterThan(2);
    },
    60_000 + count * 20,
  );
});
