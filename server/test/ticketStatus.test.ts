/*
 * Exercises the function that moves a ticket from one status to another, straight against the
 * database of each dialect. It checks that a move happens only from an expected status, that it
 * leaves a history entry, and that the resolve time follows the status. The tests share one
 * database and are kept apart by working on different tickets, so a new test should pick a ticket
 * that no other one moves.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Db } from "../src/db/schema";
import { findTicket, listStatusHistory, moveStatus, type StatusMove } from "../src/db/tickets";
import { dialects, startService, type TestService } from "./helpers";

describe.each(dialects)("ticket status moves on %s", (dialect) => {
  let service: TestService;
  let db: Db;
  beforeAll(async () => {
    service = await startService(dialect);
    db = service.database.db;
  });
  afterAll(() => service.close());

  const ticketId = async (no: string) => (await findTicket(db, no))!.id;
  // Fills in a move from open to InApproval; a test passes just the fields it changes. The result
  // is true when the ticket moved and false when its status did not match.
  const move = async (no: string, m: Partial<StatusMove>) =>
    moveStatus(db, {
      ticketId: await ticketId(no),
      fromAnyOf: ["open"],
      to: "InApproval",
      byEmployeeId: null,
      byName: "Tara Tech",
      at: "2024-05-15 10:30:00",
      ...m,
    });
  const statusOf = async (no: string) =>
    (
      await db
        .selectFrom("tickets")
        .select(["status", "resolved_at"])
        .where("ticket_no", "=", no)
        .executeTakeFirstOrThrow()
    ).status;

  it("moves a ticket on from any letter case of its status and records who, when, from and to", async () => {
    // The ticket is stored as "OPEN" and the move asks for "open", so the match ignores case,
    // while the history below keeps the stored spelling.
    expect(await move("000102", {})).toBe(true);
    expect(await statusOf("000102")).toBe("InApproval");
    const history = await listStatusHistory(db, await ticketId("000102"));
    expect(history.at(-1)).toEqual({
      fromStatus: "OPEN",
      status: "InApproval",
      byEmployeeId: null,
      byName: "Tara Tech",
      at: "2024-05-15 10:30:00",
    });
  });

  it("refuses a move from a status the ticket is not in, changing nothing", async () => {
    const before = await listStatusHistory(db, await ticketId("000105"));
    expect(await move("000105", { fromAnyOf: ["inapproval"], to: "OPEN" })).toBe(false);
    expect(await statusOf("000105")).toBe("Resolved");
    expect(await listStatusHistory(db, await ticketId("000105"))).toEqual(before);
  });

  it("lets exactly one of two racing moves of one ticket win", async () => {
    // Both moves expect "open". Once one has gone through, the ticket is InApproval and the other
    // no longer matches.
    const outcomes = await Promise.all([
      move("000103", { to: "InApproval" }),
      move("000103", { to: "InApproval" }),
    ]);
    expect(outcomes.filter(Boolean)).toHaveLength(1);
    // The losing move must leave no history entry either, not just return false.
    const moves = (await listStatusHistory(db, await ticketId("000103"))).filter(
      (h) => h.status === "InApproval",
    );
    expect(moves).toHaveLength(1);
  });

  it("stamps the resolve time on arriving at Resolved and clears it on reopening", async () => {
    const resolvedAt = async () =>
      (
        await db
          .selectFrom("tickets")
          .select("resolved_at")
          .where("ticket_no", "=", "000104")
          .executeTakeFirstOrThrow()
      ).resolved_at;
    expect(await move("000104", { fromAnyOf: ["inapproval"], to: "Resolved" })).toBe(true);
    expect(await resolvedAt()).toBe("2024-05-15 10:30:00");
    // The second move builds on the first, which left the ticket Resolved; its later time would
    // show if reopening stamped the ticket instead of clearing it.
    expect(
      await move("000104", { fromAnyOf: ["resolved"], to: "OPEN", at: "2024-05-15 11:00:00" }),
    ).toBe(true);
    expect(await resolvedAt()).toBeNull();
  });
});
