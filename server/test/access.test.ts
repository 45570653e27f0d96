import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { registry } from "../src/methods";
import { type AccessRow, accessRows, accessWorld, type Outcome } from "./accessMatrix";
import { staff } from "./fixture";
import { dialects, type Reply, startService, type TestService } from "./helpers";

/** What a reply gave the caller. */
function outcomeOf(reply: Reply, row: AccessRow): Outcome {
  const { Scripts, Error: refused } = reply.body;
  if (reply.status !== 200 || refused !== undefined) return "refused";
  if (typeof Scripts === "string") {
    return (row.doneWhen?.(Scripts) ?? Scripts === "true") ? "data" : "refused";
  }
  const rows = Array.isArray(Scripts) ? Scripts[0] : undefined;
  return Array.isArray(rows) && rows.length > 0 ? "data" : "none";
}

type Cell = readonly [who: "nobody" | "techOwn" | "techOther" | "manager", row: AccessRow];

const cells: Cell[] = accessRows.flatMap((row) =>
  (["nobody", "techOwn", "techOther", "manager"] as const).map((who) => [who, row] as const),
);
const tally = { checked: 0, leaked: [] as string[] };

afterAll(() => {
  console.log(
    `access matrix: ${tally.checked} cells checked, ${tally.leaked.length} leaked${
      tally.leaked.length > 0 ? `: ${tally.leaked.join("; ")}` : ""
    }`,
  );
});

describe("the access matrix", () => {
  it("has a row for every method the service serves, and only for those", () => {
    const rows = accessRows.map((r) => r.method);
    expect(new Set(rows).size).toBe(rows.length);
    const missing = [...registry.keys()].filter((m) => !rows.includes(m as never));
    expect(missing, `served without a row in accessMatrix.ts: ${missing.join(", ")}`).toEqual([]);
    const unserved = rows.filter((m) => !registry.has(m));
    expect(unserved, `rows for methods not served: ${unserved.join(", ")}`).toEqual([]);
  });
});

describe.each(dialects)("the access matrix on %s", (dialect) => {
  let service: TestService;
  let cookies: Record<"techOwn" | "techOther" | "manager", string>;
  beforeAll(async () => {
    service = await startService(dialect, { dataset: await accessWorld() });
    const tech = await service.signIn(staff.tech.userName);
    cookies = {
      techOwn: tech,
      techOther: tech,
      manager: await service.signIn(staff.boss.userName),
    };
  });
  afterAll(() => service.close());

  it.each(cells)("%s calling %s", async (who, row) => {
    const params =
      who === "techOther" ? row.other : who === "manager" ? (row.forManager ?? row.own) : row.own;
    const reply = await service.call(
      row.method,
      params,
      who === "nobody" ? {} : { cookie: cookies[who] },
    );
    const got = outcomeOf(reply, row);
    tally.checked += 1;
    if (got === "data" && row[who] !== "data") {
      tally.leaked.push(`${dialect} ${row.method} to ${who}`);
    }
    expect(got, `${row.method} as ${who}: ${JSON.stringify(reply.body).slice(0, 200)}`).toBe(
      row[who],
    );
  });
});
