/*
 * Calls every method in the access matrix as four callers against a running service, once per
 * database dialect, and compares what each reply gave with the outcome its row states. Every reply
 * passes through outcomeOf, which reduces it to "data", "none" or "refused". The cases of a
 * dialect share one service, so earlier writes stay visible to later rows and the order of the
 * rows matters. A second suite repeats the writes under idempotency keys on a fresh service, and
 * both suites add leaks to one tally, printed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { changesData } from "#contract";
import { registry } from "../src/methods";
import { type AccessRow, accessRows, accessWorld, type Outcome } from "./accessMatrix";
import { staff } from "./fixture";
import { dialects, type Reply, startService, type TestService } from "./helpers";

/** What a reply gave the caller. */
function outcomeOf(reply: Reply, row: AccessRow): Outcome {
  const { Scripts, Error: refused } = reply.body;
  if (reply.status !== 200 || refused !== undefined) return "refused";
  if (typeof Scripts === "string") {
    // An action answers with a text and is never "none". The fallback applies only where the row
    // has no doneWhen: a new ticket's number such as "000140" counts as done through doneWhen, but
    // would be refused by the "true" test.
    return (row.doneWhen?.(Scripts) ?? Scripts === "true") ? "data" : "refused";
  }
  // Rows sit one array deeper, so [[]] gives "none" and [[row]] gives "data".
  const rows = Array.isArray(Scripts) ? Scripts[0] : undefined;
  return Array.isArray(rows) && rows.length > 0 ? "data" : "none";
}

/**
 * The caller's name is also the AccessRow field holding the expected outcome, hence row[who]
 * below.
 */
type Cell = readonly [who: "nobody" | "techOwn" | "techOther" | "manager", row: AccessRow];

/**
 * Callers vary fastest: the technician's own call uses up ticket 000131 before the manager asks
 * with 000132 from forManager.
 */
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
    // One session serves both technician columns; only the parameters differ.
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
    // Only unexpected data is a leak; a wrongly refused call just fails. This is recorded before
    // the expectation, which throws on a mismatch.
    if (got === "data" && row[who] !== "data") {
      tally.leaked.push(`${dialect} ${row.method} to ${who}`);
    }
    expect(got, `${row.method} as ${who}: ${JSON.stringify(reply.body).slice(0, 200)}`).toBe(
      row[who],
    );
  });
});

/**
 * The writes again on a service of their own, each under one idempotency key: the
 * technician's own call, then the manager with the technician's key, who is judged on
 * their own and never handed the technician's reply, then the technician with the key
 * and other values.
 */
const keyedCells = accessRows
  .filter((row) => changesData(row.method))
  .map(
    (row, i) =>
      [row.method, row, `${String(i).padStart(8, "0")}-0000-4000-8000-00000000a11e`] as const,
  );

describe.each(dialects)("the access matrix under idempotency keys on %s", (dialect) => {
  let service: TestService;
  let tech: string;
  let manager: string;
  beforeAll(async () => {
    // A new dataset is needed because the first suite has already used up tickets and vehicles
    // these writes name.
    service = await startService(dialect, { dataset: await accessWorld() });
    tech = await service.signIn(staff.tech.userName);
    manager = await service.signIn(staff.boss.userName);
  });
  afterAll(() => service.close());

  it.each(keyedCells)("%s", async (_method, row, key) => {
    const headers = { "Idempotency-Key": key };
    const own = await service.call(row.method, row.own, { cookie: tech, headers });
    expect(outcomeOf(own, row), JSON.stringify(own.body)).toBe(row.techOwn);
    const theirs = await service.call(row.method, row.forManager ?? row.own, {
      cookie: manager,
      headers,
    });
    const got = outcomeOf(theirs, row);
    if (got === "data" && row.manager !== "data") tally.leaked.push(`${dialect} ${row.method} key`);
    expect(got, JSON.stringify(theirs.body)).toBe(row.manager);
    const other = await service.call(row.method, row.other, { cookie: tech, headers });
    // A key whose write was stored names that write only; a refused one kept nothing.
    if (row.techOwn === "data") {
      expect(other.body).toEqual({
        Scripts: "false",
        Error: "idempotency key already used for other values",
      });
    } else {
      expect(outcomeOf(other, row)).toBe(row.techOther);
    }
  });
});
