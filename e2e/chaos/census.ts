import type { Db } from "../../server/src/db/schema";
import type { WriteKind } from "./world";

/**
 * What the database holds of the run's writes: for each write, how many times it is
 * stored, found by its mark (or by the one ticket or unit only it touches); and how many
 * rows of each kind there are in all, so that a row no tap accounts for shows.
 */

export interface Census {
  /** Times each write is stored, by its number. */
  stored: Map<number, number>;
  /** Rows of the run's kinds that no tapped write accounts for. */
  unaccounted: number;
  /** Punches of the run stored without the time they were tapped. */
  punchesWithoutTapTime: number;
}

const count = (rows: { n: number | string | bigint }[]) => Number(rows[0]?.n ?? 0);

/** Every row of a kind, each with what names it. */
async function rowsOf(db: Db, kind: WriteKind): Promise<string[]> {
  switch (kind) {
    case "punch":
      return (await db.selectFrom("attendance_punches").select("address as k").execute()).map(
        (r) => r.k,
      );
    case "lead":
      return (await db.selectFrom("leads").select("need as k").execute()).map((r) => r.k);
    case "expense":
      return (await db.selectFrom("expenses").select("name as k").execute()).map((r) => r.k);
    case "ticketRaised":
      return (
        await db
          .selectFrom("tickets")
          .select("remark as k")
          .where("remark", "like", "chaos%#%")
          .execute()
      ).map((r) => r.k);
    case "maintenance":
    case "installation":
      return (
        await db
          .selectFrom("device_reports")
          .select("remark as k")
          .where("kind", "=", kind)
          .execute()
      ).map((r) => r.k ?? "");
    case "timeLog":
      return (
        await db
          .selectFrom("ticket_time_log")
          .innerJoin("tickets", "tickets.id", "ticket_time_log.ticket_id")
          .select("tickets.ticket_no as k")
          .execute()
      ).map((r) => r.k);
    case "workGiven":
      return (
        await db
          .selectFrom("work_items")
          .select("work as k")
          .where("work", "like", "chaos%#%")
          .execute()
      ).map((r) => r.k);
    case "workUpdated":
      return (await db.selectFrom("work_item_updates").select("remark as k").execute()).map(
        (r) => r.k,
      );
    case "itemReturned":
      return (
        await db
          .selectFrom("item_returns")
          .innerJoin("stock_units", "stock_units.id", "item_returns.unit_id")
          .select("stock_units.serial_no as k")
          .execute()
      ).map((r) => r.k);
  }
}

/** A write as the census looks for it. */
export interface Tapped {
  n: number;
  kind: WriteKind;
  resource: string;
}

export async function takeCensus(db: Db, tapped: readonly Tapped[]): Promise<Census> {
  const stored = new Map<number, number>();
  let unaccounted = 0;
  const kinds = new Set(tapped.map((w) => w.kind));
  for (const kind of kinds) {
    const found = new Map<string, number>();
    for (const k of await rowsOf(db, kind)) found.set(k, (found.get(k) ?? 0) + 1);
    for (const write of tapped.filter((w) => w.kind === kind)) {
      stored.set(write.n, found.get(write.resource) ?? 0);
      found.delete(write.resource);
    }
    for (const times of found.values()) unaccounted += times;
  }
  const punchesWithoutTapTime = count(
    await db
      .selectFrom("attendance_punches")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("tapped_at", "is", null)
      .execute(),
  );
  return { stored, unaccounted, punchesWithoutTapTime };
}
