import type { Kysely } from "kysely";

/**
 * The office's stock list, a page at a time in the order of the serials: of one state
 * (the units in the store, the issued ones, the fitted ones) or of one holder, each a
 * range of an index of its own, however large the stock grows.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex("stock_units_state_serial_idx")
    .on("stock_units")
    .columns(["state", "serial_no"])
    .execute();
  await db.schema
    .createIndex("stock_units_holder_serial_idx")
    .on("stock_units")
    .columns(["holder_employee_id", "serial_no"])
    .execute();
}
