/*
 * Checks the matrix in two steps: first that no route is listed twice and no contract route lacks
 * a row, then, on each dialect, that each row gets its stated status for each of three callers. A
 * dialect's calls share one service, so what one call writes is there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { officeRoutes } from "#contract/office";
import { accessWorld } from "./accessMatrix";
import { staff } from "./fixture";
import { dialects, startService, type TestService } from "./helpers";
import { officeCall, sessionOf } from "./office";
import { officeAccessRows } from "./officeAccessMatrix";

describe("the office access matrix", () => {
  it("has one row for every office route, and only for those", () => {
    const rows = officeAccessRows.map((r) => r.route);
    expect(new Set(rows).size).toBe(rows.length);
    const missing = Object.keys(officeRoutes).filter((r) => !rows.includes(r as never));
    expect(missing, `office routes without a row: ${missing.join(", ")}`).toEqual([]);
  });
});

const who = ["nobody", "technician", "manager"] as const;
/**
 * Row by row, with the manager last: in a managersOnly row the two refused calls come before the
 * one that may write.
 */
const cells = officeAccessRows.flatMap((row) => who.map((w) => [row.route, w, row] as const));

describe.each(dialects)("the office access matrix on %s", (dialect) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService(dialect, { dataset: await accessWorld() });
  });
  afterAll(() => service.close());

  it.each(cells)("%s as %s", async (_route, caller, row) => {
    const cookie =
      caller === "nobody"
        ? undefined
        : await sessionOf(service, caller === "manager" ? staff.boss.code : staff.tech.code);
    const reply = await officeCall(
      service,
      row.route,
      row.input,
      cookie === undefined ? {} : { cookie },
    );
    // The refusal's sentence goes into the failure message.
    expect(reply.status, `${row.route} as ${caller}: ${reply.error ?? ""}`).toBe(row[caller]);
  });
});
